// Loaded by the carousel on demand. Named imports let the build keep only the two modules used.
import Swiper from 'swiper';
import { Autoplay, EffectCoverflow } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

export function createSwiper(el: HTMLElement, options: Record<string, unknown>): Swiper {
  return new Swiper(el, { modules: [Autoplay, EffectCoverflow], ...options });
}
