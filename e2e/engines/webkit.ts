export async function runWebKit(..._args: unknown[]): Promise<void> {}
