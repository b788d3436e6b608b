// Simulated people each come from their own loopback address, so limits kept per address see many
// clients rather than one. Linux routes the whole of 127.0.0.0/8 to the loopback device.

/** The n-th member's address: 127.0.1.1, 127.0.1.2, … 127.0.1.254, 127.0.2.1, … */
export function memberAddress(index: number): string {
  const host = (index % 254) + 1;
  const net = Math.floor(index / 254) + 1;
  if (net > 254) throw new Error(`no loopback address for member ${index}`);
  return `127.0.${net}.${host}`;
}
