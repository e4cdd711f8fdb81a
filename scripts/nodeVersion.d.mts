/**
 * Types for the Node.js version check; without an argument, nodeTooOld judges the running Node.
 */
export declare const supported: string;
export declare function nodeTooOld(version?: string): boolean;
