/**
 * Addresses that owners type in the builder often lack a scheme ("www.example.com"), and the
 * system's browser would take those as relative. A scheme of any case counts as present.
 */
export function withHttpScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : 'http://' + address;
}
