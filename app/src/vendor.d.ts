// Packages without type declarations of their own.

/** Side effects only: turns mouse drags into touch events. */
declare module '@vant/touch-emulator';
