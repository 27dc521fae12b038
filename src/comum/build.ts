/** A setting the web build fixed (Vite's `import.meta.env`), trimmed; nothing when it is absent or blank, as on Node. */
export function valorDaBuild(chave: string): string | undefined {
  const ambiente = (import.meta as { env?: Record<string, string | undefined> }).env;
  const valor = ambiente?.[chave];
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : undefined;
}
