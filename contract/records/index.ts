// Record types shared by the app and the service, one file per subsystem.
export * from './address';
export * from './shop';
export * from './service';
export * from './booking';
export * from './payment';
export * from './account';
export * from './rescue';
export * from './money';
export * from './mall';
export * from './content';
export {};
