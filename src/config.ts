// App configuration, read from the build environment with the defaults the app ships with.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const v =
    env[`VITE_${name}`] ?? (typeof process !== 'undefined' ? process.env?.[`VITE_${name}`] : undefined);
  return v === undefined || v === '' ? fallback : v;
}

export const config = {
  read,
  /** The maker's web domain of invite and recovery links; a loopback "host:port" in development. */
  webDomain: read('WEB_DOMAIN', 'kvintaro.app'),
};
