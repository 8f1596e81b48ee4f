/** Where a sign-in may lead back to: only the console's own screens. */
export function safeReturn(url: string | undefined): string {
  return url && /^\/(?!\/)[\w\-/;=?&%.]*$/.test(url) && !url.startsWith('/entrar') ? url : '/pedidos';
}
