import type { SvgIconComponent } from '@mui/icons-material';
import ApprovalIcon from '@mui/icons-material/Approval';
import ArticleIcon from '@mui/icons-material/Article';
import DrawIcon from '@mui/icons-material/Draw';
import GestureIcon from '@mui/icons-material/Gesture';
import HelpCenterSharpIcon from '@mui/icons-material/HelpCenterSharp';
import HomeIcon from '@mui/icons-material/Home';
import LabelIcon from '@mui/icons-material/Label';
import LockIcon from '@mui/icons-material/Lock';
import PaymentSharpIcon from '@mui/icons-material/PaymentSharp';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PolicySharpIcon from '@mui/icons-material/PolicySharp';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import GavelIcon from '@mui/icons-material/Gavel';
import { signedInRoutes, type SignedInRouteName } from '../route_names';
import { signaturesMenuColor, type AppScreenInfo, type MenuColor } from '../screen';

/** The menu's icon of each signed-in screen; null for a screen listed without one. */
const menuIcons: Readonly<Record<SignedInRouteName, SvgIconComponent | null>> = {
  dashboard: HomeIcon,
  'sign-document': ApprovalIcon,
  signature: DrawIcon,
  signatures: GestureIcon,
  'verify-pdf': PolicySharpIcon,
  documents: ArticleIcon,
  security: LockIcon,
  'signature-request': ShoppingCartIcon,
  profile: PersonIcon,
  policies: GavelIcon,
  'create-pdf': PictureAsPdfIcon,
  'apply-coupon': LabelIcon,
  payment: PaymentSharpIcon,
  faqs: HelpCenterSharpIcon,
  authentication: PrivacyTipIcon,
};

/** Entries whose colour follows the account; the others take the theme's. */
const menuColors: Partial<Record<SignedInRouteName, MenuColor>> = {
  signatures: signaturesMenuColor,
};

/** The signed-in route table as the menu draws it: each route with its icon and colour. */
export const menuRoutes: readonly AppScreenInfo[] = signedInRoutes.map((route) => ({
  ...route,
  icon: menuIcons[route.name],
  menuColor: menuColors[route.name],
}));
