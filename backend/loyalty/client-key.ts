// Whom a staff code attempt is counted against. One holder of an IPv6 network gets a whole /64
// (often more), so counting single addresses there would hand out limits by the quintillion.
import ipaddr from 'ipaddr.js';

/** An IPv4 address as itself (also when written IPv4-mapped), an IPv6 one as its /64. */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}
