/*
 * Checks the multipart request that `signPdf` sends and how it treats the answer. Most tests use a
 * real HttpService with a recording `fetch`, so the fields pass through the service's own form
 * building before they are inspected. One test stubs `postMultipart` on the shared instance to see
 * the exact arguments. Recorded answers carry the result inside `data`, which the service takes
 * off before `signPdf` reads `signed`.
 */
import { AppFile } from '../models/file';
import { HttpError } from '../models/http_error';
import { SignatureTemplate } from '../models/signature_template';
import { HttpFormatError, HttpService } from './http_service';
import { signPdf } from './sign_pdf';

/**
 * The two accented characters become bytes above 0x7f in UTF-8 (c3 a2 c3 a3), so the round trip
 * through base64 covers more than ASCII.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj <<>> endobj\n%%EOF\n');

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A service whose transport records the request and answers with `body`. */
function recordingService(status: number, body: unknown) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const http = new HttpService({
    readToken: async () => 'token-1',
    timeoutSeconds: () => 30,
    fetch: async (url, init) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(body), { status });
    },
  });
  // The address expected below is this base followed by `signPdfPath`.
  http.configure('http://127.0.0.1:1/signer/api/v1', 'a2V5');
  return { http, calls };
}

describe('signPdf request', () => {
  const template = new SignatureTemplate({
    page: 2,
    positionX: 25,
    positionY: 20,
    width: 306,
    height: 118.8,
  });

  it('sends the text fields first (sign, reason, location, handler, template), then the file part "pdf"', async () => {
    const { http, calls } = recordingService(200, { data: { signed: base64(pdfBytes) } });
    const signed = await signPdf(
      {
        pdf: new AppFile('contract.pdf', pdfBytes),
        sign: 'SIG-7',
        reason: 'Approval',
        location: 'Quito',
        template,
      },
      http,
    );
    // Spread into plain arrays, so the comparison is byte by byte whatever kind of array the
    // decoder returns.
    expect([...signed]).toEqual([...pdfBytes]);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://127.0.0.1:1/signer/api/v1/customer/sign/pdf');
    expect(calls[0].init.method).toBe('POST');
    const form = calls[0].init.body as FormData;
    // FormData keeps the order of insertion, so comparing the key list checks the order of the
    // parts as well as their names.
    expect([...form.keys()]).toEqual(['sign', 'reason', 'location', 'handler', 'template', 'pdf']);
    expect(form.get('sign')).toBe('SIG-7');
    expect(form.get('reason')).toBe('Approval');
    expect(form.get('location')).toBe('Quito');
    expect(form.get('handler')).toBe('ITEXT');
    expect(form.get('template')).toBe(template.toString());
    const file = form.get('pdf') as File;
    expect(file.name).toBe('contract.pdf');
    expect(file.type).toBe('application/pdf');
    expect(file.size).toBe(pdfBytes.byteLength);
  });

  it('a location never typed travels as the text "null"', async () => {
    const { http, calls } = recordingService(200, { data: { signed: base64(pdfBytes) } });
    // `signPdf` passes the null on unchanged; it becomes text while the form is built. The file
    // has no name of its own here, so it travels as "document.pdf".
    await signPdf(
      { pdf: AppFile.fromBytes(pdfBytes), sign: 'S', reason: 'Four', location: null, template },
      http,
    );
    const form = calls[0].init.body as FormData;
    expect(form.get('location')).toBe('null');
    expect((form.get('pdf') as File).name).toBe('document.pdf');
  });

  it('hands the stubbed client the fields in order and the file separately', async () => {
    const http = HttpService.instance;
    // No service is passed to `signPdf` below, so it falls back to this shared instance. The stub
    // answers without the `data` wrapper, as `postMultipart` itself does.
    const spy = vi.spyOn(http, 'postMultipart').mockResolvedValue({ signed: base64(pdfBytes) });
    const pdf = new AppFile('a.pdf', pdfBytes);
    await signPdf({ pdf, sign: 'C1', reason: 'Reason', location: 'Lima', template });
    expect(spy).toHaveBeenCalledTimes(1);
    const [path, fields, files, expect_] = spy.mock.calls[0];
    expect(path).toBe('/customer/sign/pdf');
    // Compared as entries because `toEqual` on two objects ignores the order of their members.
    expect(Object.entries(fields)).toEqual([
      ['sign', 'C1'],
      ['reason', 'Reason'],
      ['location', 'Lima'],
      ['handler', 'ITEXT'],
      ['template', template.toString()],
    ]);
    expect(files).toEqual({ pdf });
    expect(expect_).toBe('object');
    // The spy sits on the shared instance, so it is removed and the instance reset before other
    // tests use it.
    spy.mockRestore();
    HttpService.resetForTest();
  });

  it.each([
    ['no "signed" member', { data: { other: 1 } }],
    ['an empty "signed"', { data: { signed: '' } }],
    ['a number', { data: { signed: 12 } }],
  ])('an answer with %s fails as a format error', async (_name, body) => {
    // The status is 200, so the failure comes from the check on `signed`: the type test stops the
    // missing member and the number 12, the second condition the empty text.
    const { http } = recordingService(200, body);
    await expect(
      signPdf({ pdf: AppFile.fromBytes(pdfBytes), sign: 'S', reason: 'Four', location: 'X', template }, http),
    ).rejects.toBeInstanceOf(HttpFormatError);
  });

  it('a refusal is raised as the HttpError with its status', async () => {
    const { http } = recordingService(429, { message: 'User quota exceeded.' });
    // Kept as one promise so that both expectations look at the same failure of a single request.
    const failure = signPdf(
      { pdf: AppFile.fromBytes(pdfBytes), sign: 'S', reason: 'Four', location: 'X', template },
      http,
    );
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ statusCode: 429 });
  });
});
