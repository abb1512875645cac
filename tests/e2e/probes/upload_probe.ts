// Browser tests send a form through the app's HTTP client with this hidden hook. Installed only
// when the page is opened with "?kv-upload-probe"; nothing of it is shown.
import { HttpHelper } from '../../../src/services/http_helper';

export interface UploadProbe {
  /** Uploads `size` bytes with a credential: the answer's status or the failure's class, and the progress told. */
  post(url: string, size: number): Promise<{ outcome: string; fractions: number[] }>;
}

export function installUploadProbe(): void {
  const http = new HttpHelper();
  const probe: UploadProbe = {
    async post(url, size) {
      const fractions: number[] = [];
      try {
        const reply = await http.multipartPostRequest(
          'application/octet-stream',
          new Uint8Array(size).fill(0x5a),
          'firmware.bin',
          { Authorization: 'Basic YWRtaW46dHVsaXA=' },
          url,
          { progressCb: (f) => fractions.push(f), timeout: 20 },
        );
        return { outcome: `status ${reply.statusCode}`, fractions };
      } catch (e) {
        return { outcome: e instanceof Error ? e.name : String(e), fractions };
      }
    },
  };
  (globalThis as unknown as { __kvUploadProbe: UploadProbe }).__kvUploadProbe = probe;
}
