// Whether a text is an IP address literal, as the phone's own address parser tells it.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

function isIpv6Address(text: string): boolean {
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  try {
    // the URL parser checks the whole grammar, embedded IPv4 tails included
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/** An IPv4 address in dotted form or an IPv6 address, nothing else (no host names, no ports). */
export function isIpAddress(text: string): boolean {
  return isIpv4Address(text) || isIpv6Address(text);
}
