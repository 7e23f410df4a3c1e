// Addresses of the application's own files under public/ ("assets/icon/home.png").
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
}
