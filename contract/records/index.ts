// Record types shared by the app and the service, one file per subsystem.
export {};
