// A courier's proposal to substitute one product of a buy-anywhere purchase, answered by the customer
// on the tracking screen. The section watches the order's pending proposals and shows the newest one.
// The tracking screen rebuilds with every order snapshot: the watch is kept per order id and the card
// per proposal, so a rebuild neither blanks the section nor forgets an answer already on its way. An
// order that ended, or whose cancellation support reviews, takes no answer: the section is gone then.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { useMaybeMessenger, useStream } from '@/platform/widgets';
import { BuyAnywhereApprovalException, BuyAnywhereApprovalRepository } from '../../data/buy_anywhere_approval_repository';
import type { BuyAnywhereApproval } from '../../models/buy_anywhere_approval';
import { _formatMoney } from '../../models/buy_anywhere_purchase';
import { PurchaseColors, purchaseCardSx } from './buy_anywhere_purchase_pieces';
import { useMountedRef } from './buy_anywhere_mounted';
import { imageSourceFromData } from '@/platform/security';
import { useAppServices } from '@/core/services/app_services';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * Price and details are optional and a blank string counts as absent, so the requested product,
 * which passes no price, gets no empty slot. Both are tested trimmed but drawn as given.
 */
function _ApprovalLine({
  label,
  title,
  details = '',
  price = '',
}: {
  readonly label: string;
  readonly title: string;
  readonly details?: string;
  readonly price?: string;
}): ReactNode {
  return (
    <Box sx={{ p: 1.25, borderRadius: QiloRadii.control, bgcolor: QiloVeils.soft }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 1, fontWeight: 800, color: PurchaseColors.secondary }}>
        {label.toUpperCase()}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{title}</Typography>
        {price.trim() !== '' && <Typography sx={{ fontSize: 15, fontWeight: 900, color: PurchaseColors.cyan }}>{price}</Typography>}
      </Box>
      {details.trim() !== '' && <Typography sx={{ fontSize: 12, color: PurchaseColors.secondary }}>{details}</Typography>}
    </Box>
  );
}

/**
 * The address goes through imageSourceFromData first, and a null result is treated like an empty
 * address: no image element is created. A failed load also removes the photo, so the customer sees
 * the proposal without a broken image.
 */
function ApprovalPhoto({ url: given }: { readonly url: string }): ReactNode {
  const url = imageSourceFromData(given) ?? '';
  // The hook stays above the early return, so it runs on every render whether or not there is a
  // photo to draw.
  const [broken, setBroken] = useState(false);
  if (broken || url === '') return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      width={900}
      onError={() => setBroken(true)}
      sx={{ width: '100%', height: 150, objectFit: 'cover', borderRadius: QiloRadii.button }}
    />
  );
}

/**
 * Any status other than the three named ones falls through to 'Esperando respuesta', so an unknown
 * value still gets a label. Only 'approved' is cyan; 'expired', for instance, gives 'Expirado' in
 * red.
 */
export function _statusChip(status: string): { readonly label: string; readonly color: string } {
  const label =
    status === 'approved' ? 'Aprobado' : status === 'rejected' ? 'No comprar' : status === 'expired' ? 'Expirado' : 'Esperando respuesta';
  return { label, color: status === 'approved' ? PurchaseColors.cyan : PurchaseColors.red };
}

export interface BuyAnywhereApprovalCardProps {
  readonly approval: BuyAnywhereApproval;
  /**
   * Passed down by the section, so answers go through the same instance that supplies the watch.
   */
  readonly repository: BuyAnywhereApprovalRepository;
  /**
   * Leaving this out removes the chat button; it does not depend on the approval's status.
   */
  readonly onOpenChat?: () => void;
}

/**
 * The busy state belongs to one proposal, so the parent must key the card by approval id. Without
 * that key, a proposal taking the place of another would inherit its spinner and disabled buttons.
 */
export function BuyAnywhereApprovalCard({ approval, repository, onOpenChat }: BuyAnywhereApprovalCardProps): ReactNode {
  const messenger = useMaybeMessenger();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // The state drives the drawing, but a click handler sees a new value only after the next render.
  // The ref changes at once, so two taps within one frame cannot both get through.
  const busyRef = useRef(false);

  // Failures of the call are turned into a message here, which lets the buttons discard the
  // returned promise with void.
  const respond = async (decision: 'approved' | 'rejected') => {
    // The status check also covers a proposal that was answered or expired before the tap was
    // handled.
    if (busyRef.current || approval.status !== 'pending') return;
    busyRef.current = true;
    setBusy(true);
    // The card may be gone when the answer arrives, for example because the order ended meanwhile,
    // and a screen may have no messenger. In either case the text is dropped and the answer itself
    // is unaffected.
    const show = (text: string, tone: 'success' | 'error') => {
      if (mounted.current && messenger !== null) QiloFeedback.show(messenger, text, tone);
    };
    try {
      // Success changes nothing on the card by itself: the approval prop still says 'pending'
      // until the watch delivers a new list, and that is what takes the proposal away.
      await repository.respond(approval.approvalId, decision);
      show(
        decision === 'approved'
          ? 'Alternativa aprobada. El repartidor puede continuar.'
          : 'Indicamos al repartidor que no compre ese artículo.',
        'success',
      );
    } catch (error) {
      // Only the repository's own exception carries text meant for the customer; any other error
      // gets the general sentence, so technical messages stay off the screen.
      show(error instanceof BuyAnywhereApprovalException ? error.message : 'No pudimos registrar tu respuesta.', 'error');
    } finally {
      // Runs after success and failure alike, so a failed answer can be tried again. The ref can
      // be cleared regardless, while the state is touched only if the card is still mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Computed for each status, but drawn only when the proposal is not pending; a pending one shows
  // the two buttons instead.
  const chip = _statusChip(approval.status);
  return (
    <Box
      role="region"
      aria-label="Tu aprobación es necesaria"
      sx={{ ...purchaseCardSx(PurchaseColors.violet), display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <SwapHoriz sx={{ color: PurchaseColors.violet, fontSize: 30 }} />
        <Box>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 900 }}>
            Tu aprobación es necesaria
          </Typography>
          <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>El repartidor encontró una alternativa.</Typography>
        </Box>
      </Box>
      <_ApprovalLine label="Producto solicitado" title={approval.requestedItemTitle} details={approval.requestedItemDetails} />
      <_ApprovalLine
        label="Alternativa"
        title={approval.proposalTitle}
        details={approval.proposalNote}
        price={_formatMoney(approval.proposalPrice)}
      />
      {approval.proposalPhotoUrl.trim() !== '' && <ApprovalPhoto url={approval.proposalPhotoUrl.trim()} />}
      {approval.status === 'pending' ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void respond('rejected')}
            sx={{
              flex: 1,
              height: 46,
              borderRadius: QiloRadii.control,
              textTransform: 'none',
              color: QiloColors.text,
              borderColor: QiloLines.outline,
            }}
          >
            No comprar
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void respond('approved')}
            sx={{
              flex: 1,
              height: 46,
              borderRadius: QiloRadii.control,
              textTransform: 'none',
              fontWeight: 900,
              bgcolor: PurchaseColors.violet,
              '&:hover': { bgcolor: PurchaseColors.violet },
            }}
          >
            {busy ? <CircularProgress size={20} sx={{ color: QiloColors.text }} aria-label="Enviando respuesta" /> : 'Aprobar'}
          </Button>
        </Box>
      ) : (
        <Chip label={chip.label} sx={{ alignSelf: 'flex-start', color: chip.color, borderColor: chip.color }} variant="outlined" />
      )}
      {onOpenChat !== undefined && (
        <Button
          startIcon={<ChatBubbleOutlined />}
          onClick={onOpenChat}
          sx={{ alignSelf: 'flex-start', color: PurchaseColors.cyan, textTransform: 'none' }}
        >
          Preguntar en Chat QILO
        </Button>
      )}
    </Box>
  );
}

export interface BuyAnywherePendingApprovalSectionProps {
  readonly orderId: string;
  readonly isBuyAnywhere: boolean;
  /** False once the order ended or while its cancellation is reviewed. */
  readonly isLive: boolean;
  readonly onOpenChat?: () => void;
}

/**
 * All hooks run before the early return, since React needs the same hooks in the same order on
 * each render. An inactive section therefore passes a null stream instead of skipping useStream.
 */
export function BuyAnywherePendingApprovalSection({
  orderId,
  isBuyAnywhere,
  isLive,
  onOpenChat,
}: BuyAnywherePendingApprovalSectionProps): ReactNode {
  // Trimmed before it is used as a memo key, so ' o1 ' and 'o1' share one watch, and an id of
  // blanks becomes empty and turns the section off.
  const id = orderId.trim();
  const active = isBuyAnywhere && isLive && id !== '';
  const repository = useAppServices().get(BuyAnywhereApprovalRepository);
  // The stream must keep its identity across renders, because a new one would make useStream start
  // over and blank the section. It changes only with the repository, the id or the active flag;
  // when active turns false it becomes null and the old watch is let go.
  const approvals = useMemo(() => (active ? repository.watchApprovals(id) : null), [repository, active, id]);
  const snapshot = useStream(approvals);
  // Nothing is drawn before the first list arrives, so there is no placeholder while loading, and
  // an empty list looks the same.
  if (!active || !snapshot.hasValue || snapshot.value.length === 0) return null;
  // No sorting happens here: this relies on watchApprovals emitting the newest proposal first.
  const newest = snapshot.value[0];
  // The key ties the card's state to the proposal. A fresh list with the same newest id keeps a
  // pending answer and its spinner, while a different id mounts a new card with its buttons
  // enabled.
  return (
    <Box sx={{ mb: '14px' }}>
      <BuyAnywhereApprovalCard key={newest.approvalId} approval={newest} repository={repository} onOpenChat={onOpenChat} />
    </Box>
  );
}
