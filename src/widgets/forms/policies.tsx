/*
 * Shows the two policy choices of an account and saves them. The ticks are local state that starts
 * from the user record and is set back to it when the record changes; the rows hold no state and
 * report clicks upwards. Saving first checks the privacy tick, then reads the device data, posts
 * the choices and reloads the account. The changed record comes back through the application state
 * and updates both the boxes and the red message.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppConfig } from '../../config';
import { HttpService } from '../../services/http_service';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useAppState } from '../state_container';
import { useRequest } from '../use_request';
import { FormHeading } from './form_heading';
import { useReloadAccount } from './reload_account';

/**
 * The row is controlled by its parent: a click changes nothing on screen until the parent passes
 * the new value back in "checked".
 */
export interface PolicyCheckRowProps {
  /**
   * Null and undefined are drawn as unticked, since the checkbox is given a strict comparison with
   * true.
   */
  checked: boolean | null | undefined;
  enabled: boolean;
  title: string;
  /** The page that "See more..." opens outside the application. */
  url: string;
  onChanged: (checked: boolean) => void;
}

/** A dense row: a checkbox, its title and a "See more..." link to the policy's page. */
export function PolicyCheckRow({ checked, enabled, title, url, onChanged }: PolicyCheckRowProps) {
  const l10n = useL10n();
  // An id unique to the row ties the checkbox to its title, so two rows on a page do not share a
  // label and the link's text stays out of the checkbox's name.
  const titleId = useId();
  return (
    <ListItem component="div" dense disableGutters sx={{ alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Checkbox
          edge="start"
          checked={checked === true}
          disabled={!enabled}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      </ListItemIcon>
      <ListItemText
        primary={<span id={titleId}>{title}</span>}
        secondary={
          <Link
            component="button"
            type="button"
            underline="hover"
            onClick={() => void DeviceUtils.openUrl(url)}
            sx={{ fontWeight: 'bold', textAlign: 'start', minHeight: 24 }}
          >
            {l10n.seeMore}
          </Link>
        }
      />
    </ListItem>
  );
}

export interface PolicyChecksProps {
  privacyPolicy: boolean;
  marketingCampaign: boolean;
  /**
   * Locks both checkboxes together; the links to the policies' pages stay usable.
   */
  enabled: boolean;
  onPrivacyPolicyChanged: (checked: boolean) => void;
  onMarketingCampaignChanged: (checked: boolean) => void;
}

/** The two choices of an account: the privacy policy (required) and marketing campaigns (optional). */
export function PolicyChecks(props: PolicyChecksProps) {
  const l10n = useL10n();
  return (
    <>
      <PolicyCheckRow
        checked={props.privacyPolicy}
        enabled={props.enabled}
        title={l10n.privacyPolicyAccept}
        url={AppConfig.instance.privacyPolicyUrl}
        onChanged={props.onPrivacyPolicyChanged}
      />
      <PolicyCheckRow
        checked={props.marketingCampaign}
        enabled={props.enabled}
        title={l10n.marketingCampaignsAccept}
        url={AppConfig.instance.marketingCampaignUrl}
        onChanged={props.onMarketingCampaignChanged}
      />
    </>
  );
}

/** Acceptance of the privacy policy (required) and the marketing choice (optional). */
export function PoliciesForm() {
  const l10n = useL10n();
  const theme = useTheme();
  // The whole state: new settings (the terms' addresses) come as a new snapshot.
  const { user } = useAppState();
  const reloadAccount = useReloadAccount();
  // The record gives the starting value on the first render; later records reach the boxes through
  // the effect below.
  const [privacyPolicy, setPrivacyPolicy] = useState(user?.privacyPolicy ?? false);
  const [marketingCampaign, setMarketingCampaign] = useState(user?.marketingCampaign ?? false);

  // The boxes follow the account record whenever the application state changes.
  const accepted = user?.privacyPolicy ?? false;
  const marketing = user?.marketingCampaign ?? false;
  // The user object is a dependency besides the two flags, so a new record resets unsaved ticks
  // even when its flags are the same. With a record of false and a box ticked by hand, a new
  // record that is still false unticks it. After a failed save that leaves the user object as it
  // was, the effect does not run and the ticks stay.
  useEffect(() => {
    setPrivacyPolicy(accepted);
    setMarketingCampaign(marketing);
  }, [user, accepted, marketing]);

  // The choice is sent even if the form closes meanwhile; the record's reload after it is cancelled then.
  const save = useRequest(
    async (signal) => {
      const deviceData = await DeviceUtils.userAgent();
      // If the request was aborted while the device data was being read, it ends here and nothing
      // is sent.
      signal.throwIfAborted();
      // The privacy choice is the constant true because _onAction lets a save through only with
      // that box ticked. The call is not given the signal, so an abort does not reach it once it
      // has started.
      await HttpService.authInstance.postJson('/customer/policies', {
        privacyPolicy: true,
        marketingCampaign,
        deviceData,
      });
      // An abort during the POST stops the reload and its success message, not the choice already
      // sent.
      signal.throwIfAborted();
      await reloadAccount(l10n.policiesSaved, signal);
    },
    { onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)) },
  );
  const loading = save.loading;

  // An unticked privacy box ends here with an error and no request, also for a customer who
  // accepted earlier. The marketing box is not checked, as both of its values are valid.
  const _onAction = async () => {
    if (!privacyPolicy) {
      UiUtils.showError(l10n.acceptTermsMessage);
      return;
    }
    await save.run();
  };

  // The red message depends on hasTerms in the record, not on the box: ticking does not hide it, a
  // stored record with accepted terms does. It also shows when there is no user.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
      <FormHeading text={l10n.policies} my={2} />
      {user?.hasTerms !== true ? (
        <Typography
          role="alert"
          sx={{ color: theme.palette.errorText, fontWeight: 'bold', fontSize: '1.5rem', my: 1 }}
        >
          {l10n.acceptTermsMessage}
        </Typography>
      ) : null}
      <PolicyChecks
        privacyPolicy={privacyPolicy}
        marketingCampaign={marketingCampaign}
        enabled={!loading}
        onPrivacyPolicyChanged={setPrivacyPolicy}
        onMarketingCampaignChanged={setMarketingCampaign}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <ResponsiveButton label={l10n.save} loading={loading} onPressed={() => void _onAction()} />
      </Box>
    </Box>
  );
}
