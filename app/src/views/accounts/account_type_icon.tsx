import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { accountTypeOption, type AccountTypeIconName } from '../../constants/app_constants';
import { accountColors } from './account_style';

const ICONS: Record<AccountTypeIconName, SvgIconComponent> = {
  paymentsOutlined: PaymentsOutlined,
  accountBalanceOutlined: AccountBalanceOutlined,
  savingsOutlined: SavingsOutlined,
  creditCard: CreditCard,
  accountBalance: AccountBalance,
  creditCardOutlined: CreditCardOutlined,
  accountBalanceWalletOutlined: AccountBalanceWalletOutlined,
  moreHoriz: MoreHoriz,
};

/** The icon of an account type in the accent colour on a light circle. */
export function AccountTypeIcon({ type, size = 44 }: { type: string; size?: number }) {
  const Icon = ICONS[accountTypeOption(type).icon];
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: accountColors.iconCircle,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon
        data-testid={`account-type-icon-${accountTypeOption(type).value}`}
        sx={{ color: accountColors.accent, fontSize: size * 0.55 }}
      />
    </Box>
  );
}
