import net from 'node:net';

/**
 * The client a request's address stands for, as the abuse limits count it: an IPv4 address as it is (an IPv4
 * address written in IPv6, ::ffff:a.b.c.d, as IPv4), an IPv6 address by its /64 network, since one customer's line
 * is given a whole /64 and could take a fresh address of it for every attempt. Text that is no address (a test's
 * name for a client, say) is kept as it is.
 */
export function clientAddress(ip: string): string {
  if (ip.length > 64) return ip;
  if (net.isIPv4(ip)) return ip;
  if (!net.isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip.split('%')[0] ?? ip);
  if (groups === null) return ip;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const v4 = groups.slice(6);
    return [v4[0]! >> 8, v4[0]! & 0xff, v4[1]! >> 8, v4[1]! & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of an address that net.isIPv6 accepts ("::" and a dotted IPv4 tail expanded). */
function ipv6Groups(ip: string): number[] | null {
  let text = ip;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(halves[0]);
  const back = parse(halves[1]);
  const missing = 8 - front.length - back.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...front, ...Array<number>(missing).fill(0), ...back];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}
