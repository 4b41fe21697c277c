/** The phone's facilities, each with a Capacitor adapter on a phone and a browser fallback elsewhere. */
export * from './device/bytes';
export * from './device/card-gateway';
export * from './device/clipboard';
export * from './device/local-notifications';
export * from './device/orientation';
export * from './device/package-info';
export * from './device/pdf-printer';
export * from './device/picture-picker';
export * from './device/push-messaging';
export * from './device/share';
