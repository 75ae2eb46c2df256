// The title-bar button that scans a garment label and opens its order at its group.
import { qrCodeOutline } from 'ionicons/icons';
import { IconButton } from '../common/page-parts';
import { openOrderDetail } from '../orders/order-detail-page';
import { useScreen, type Screen } from '../kit/navigation';
import type { LabelRef } from './label-text';
import { ScanPage } from './scan-page';
import { SCAN_TEXTS } from './scan-texts';

/** Shows the camera view; once it reads a label of this shop, pushes that order's detail at the group. */
export async function scanLabel(screen: Screen): Promise<void> {
  const found = await screen.push<LabelRef>(() => <ScanPage />);
  if (found === undefined || !screen.shown()) return;
  await openOrderDetail(screen, found.orderId, { focusGroupId: found.groupId });
}

export function ScanLabelButton() {
  const screen = useScreen();
  return <IconButton label={SCAN_TEXTS.title} icon={qrCodeOutline} onClick={() => void scanLabel(screen)} />;
}
