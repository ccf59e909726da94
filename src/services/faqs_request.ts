import { Faq } from '../models/faq';
import { HttpService, type RequestOptions } from './http_service';

export const faqsPath = '/customer/faqs';

/** The service's questions for signers, in the order given; an answer that is not a list fails. */
export async function loadFaqs(options: RequestOptions = {}): Promise<Faq[]> {
  const answer = await HttpService.instance.getJson<unknown[]>(
    faqsPath,
    { target: 'SIGNER' },
    'array',
    options,
  );
  return Faq.fromList(answer);
}
