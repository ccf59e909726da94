import { AppUser } from '../models/user';
import { HttpService, type RequestOptions } from './http_service';
import { StorageService } from './storage_service';

export const applyCouponPath = '/customer/apply-coupon';

/**
 * Applies the code, exactly as typed, to the account; the updated account record, or null when the
 * answer is not one. The stored session token stands in when the answer carries none.
 */
export async function applyCoupon(code: string, options: RequestOptions = {}): Promise<AppUser | null> {
  const answer = await HttpService.instance.postJson<unknown>(applyCouponPath, { code }, 'any', options);
  const token = await StorageService.instance.getUserToken();
  return AppUser.parse(answer, token);
}
