/** "Nueva orden #12", "3 avisos nuevos: …": what a screen reader is told of arrivals. */
export function arrivalsText(arrivals: { id: number; kind: 'created' | 'proof' }[]): string {
  const one = (a: { id: number; kind: string }) =>
    a.kind === 'proof' ? `Comprobante por revisar en la orden #${a.id}` : `Nueva orden #${a.id}`;
  if (arrivals.length === 1) return one(arrivals[0]);
  return `${arrivals.length} avisos nuevos: ${arrivals.map(one).join('; ')}`;
}
