// File storage on the embedded server: GET /api/storage/download-url?path=P answers {"url"}, an
// address on the same server, which this resolves against the server's origin.
export const DOWNLOAD_URL_ENDPOINT = "/api/storage/download-url";

export class EmbeddedFileStorage {
  constructor(
    private readonly origin: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getDownloadURL(path: string): Promise<string> {
    const response = await this.fetchFn(
      `${this.origin}${DOWNLOAD_URL_ENDPOINT}?path=${encodeURIComponent(path)}`,
    );
    if (!response.ok) throw new Error(`no download address for ${path}: HTTP ${response.status}`);
    const body: unknown = await response.json();
    const url = (body as { url?: unknown } | null)?.url;
    if (typeof url !== "string" || url === "")
      throw new Error(`no download address for ${path} in the answer`);
    return new URL(url, this.origin).href;
  }
}
