/*
 * Takes a coupon code, sends it and stores the account that comes back, so the new plan shows at
 * once. Both the button and Enter lead to the same action, which checks the length before the
 * request starts. The outcome goes to a timed message, while a code that is too short is reported
 * at the field itself.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { AppUser } from '../../models/user';
import { applyCoupon } from '../../services/apply_coupon_request';
import { HttpService } from '../../services/http_service';
import { DateTimeUtils } from '../../utils/datetime';
import { UiUtils } from '../ui';
import { InputField } from '../atoms/input_field';
import { LogoWidget } from '../atoms/logo_widget';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';
import { useInvalidFocus } from '../invalid_focus';
import { FormHeading } from './form_heading';

/** Codes shorter than this never reach the service. */
export const minCouponCodeLength = 4;
/** How long the result of a coupon stays on screen. */
export const couponMessageMs = 30_000;

/** Sends a coupon code and shows the plan the account has then. */
export function CouponForm() {
  const l10n = useL10n();
  const ops = useStateContainer();
  const field = useRef<HTMLInputElement>(null);
  // null until the first edit; the field shows it as an empty text.
  const [code, setCode] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const invalidFocus = useInvalidFocus<HTMLDivElement>();

  // null stands for an answer that arrived but gave no account: it is reported as an error and the
  // stored account stays as it was.
  const showResult = (user: AppUser | null) => {
    if (user === null) {
      UiUtils.showError(l10n.couponCouldNotBeApplied);
      return;
    }
    ops.saveUser(user);
    // A plan without an expiry date shows "-" in place of the date, as one without a name does
    // below.
    const expiry = user.quotaExpiresAt ? DateTimeUtils.formatDate(user.quotaExpiresAt) : '-';
    UiUtils.showSuccess(
      `${l10n.couponApplied}, ${user.quotaName || '-'}, ${l10n.userQuotaExpires(expiry)}`,
      couponMessageMs,
    );
  };

  // Cancelled if the form goes away before the answer: nothing is shown then.
  const apply = useRequest<[string], AppUser | null>((signal, typed) => applyCoupon(typed, { signal }), {
    onData: showResult,
    onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
  });
  const loading = apply.loading;

  const onAction = async () => {
    // Checked here as well as through the disabled controls, and first, so a repeated Enter
    // changes nothing.
    if (apply.isRunning()) return;
    // Comes before the length check, so a code refused here also removes the message of the
    // previous attempt.
    UiUtils.clearError();
    field.current?.blur();
    // Counted as typed, without trimming: "abc" stops here with 3 characters, "abcd" is sent.
    if (code === null || code.length < minCouponCodeLength) {
      setCodeError(l10n.invalidCode);
      invalidFocus.focusFirstInvalid();
      return;
    }
    setCodeError(null);
    await apply.run(code);
  };

  return (
    <Box data-testid="coupon-form" ref={invalidFocus.ref} sx={{ overflowY: 'auto', p: 1 }}>
      <LogoWidget />
      <FormHeading text={l10n.applyCoupon} />
      <InputField
        inputRef={field}
        label={l10n.code}
        required
        enabled={!loading}
        value={code ?? ''}
        keyboardType="text"
        textCapitalization="none"
        textInputAction="done"
        errorText={codeError}
        onChanged={(text) => {
          // Any edit withdraws the error; the length is checked again only on the next attempt.
          setCode(text);
          setCodeError(null);
        }}
        onSubmitted={() => void onAction()}
      />
      <Box sx={{ my: 3, display: 'flex', justifyContent: 'center' }}>
        <ResponsiveButton label={l10n.applyCoupon} loading={loading} onPressed={() => void onAction()} />
      </Box>
    </Box>
  );
}
