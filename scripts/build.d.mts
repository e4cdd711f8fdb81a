export function buildAll(options?: { logLevel?: string; appDir?: string; signupDir?: string }): Promise<string | null>;
