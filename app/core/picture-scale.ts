// A chosen picture made small enough to send: its longer side at most 500 px, proportions kept,
// encoded as PNG and handed on as bare Base64 text (no "data:" prefix), as the mall's uploads take it.

export const MAX_SIDE = 500;

/** What a plain page's file input for a picture offers. */
export const ACCEPTED_PICTURES = 'image/gif,image/jpeg,image/png';
/** The alert of an upload that got no answer, or of a file that is no picture. */
export const UPLOAD_ERROR = '上传出错';

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is drawn at: unchanged within `max`, else the longer side `max`, the other rounded. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): Size {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const k = max / longer;
  if (width >= height) return { width: max, height: Math.max(1, Math.round(height * k)) };
  return { width: Math.max(1, Math.round(width * k)), height: max };
}

/** The Base64 part of a data URL ("data:image/png;base64,AAA" → "AAA"). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** The picture scaled to at most `max` px on its longer side, as PNG Base64 text; rejects what is no picture. */
export async function pictureToPngBase64(blob: Blob, max = MAX_SIDE): Promise<string> {
  const picture = await decode(blob);
  try {
    if (!picture.width || !picture.height) throw new Error('empty picture');
    const size = scaledSize(picture.width, picture.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const text = base64Of(canvas.toDataURL('image/png'));
    if (!text) throw new Error('not encoded');
    return text;
  } finally {
    picture.release();
  }
}
