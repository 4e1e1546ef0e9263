export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** A small GET client over fetch; closing it cancels what is under way and refuses further requests. */
export class HttpClient {
  private readonly controller = new AbortController();

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    if (this.controller.signal.aborted) throw new Error('HTTP-klienten är stängd.');
    const response = await fetch(url, { method: 'GET', headers, signal: this.controller.signal });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  close(): void {
    this.controller.abort();
  }
}
