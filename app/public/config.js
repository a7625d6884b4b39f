// Deployment settings, read once at start. Replace this file to change them without rebuilding.
globalThis.TARVOLO_CONFIG = {
  BASEURL: new URL('/mall/', location.href).href,
  appVersion: '1.4.0',
  androidPackageUrl: 'https://download.tarvolo.example/app/tarvolo-buyer.apk',
  iosStoreUrl: 'https://apps.apple.com/app/id0000000000',
  defaultSysCode: '8888',
  servicePhone: '400-800-6688',
  contactEmail: 'service@tarvolo.example',
  contactPhone: '400-800-6688',
};
