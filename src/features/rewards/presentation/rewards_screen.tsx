// The points balance, the level with the way to the next threshold, how points are earned and the
// recent movements. Everything comes from the rewards repository's live streams; nothing is written.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import Add from '@mui/icons-material/Add';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Inventory2 from '@mui/icons-material/Inventory2';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Remove from '@mui/icons-material/Remove';
import Star from '@mui/icons-material/Star';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { usePullToRefresh } from '@/core/ui/pull_to_refresh';
import { RewardsException, RewardsRepository } from '@/features/rewards/data/rewards_repository';
import type { UserRewardTransaction } from '@/features/rewards/models/user_reward_transaction';
import { UserRewardsSummary } from '@/features/rewards/models/user_rewards_summary';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { Subscription } from 'rxjs';
import { RewardsColors, RewardsPage, RewardsTints, rewardsCardSx } from './rewards_visuals';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/** The points threshold of the next level. */
export function _nextLevelThreshold(points: number): number {
  // The limits are exclusive, so a balance exactly on one already aims at the next: 399 gives 400,
  // and 400 gives 1000. They repeat the bands in UserRewardsSummary and must change together with
  // them, or the text and the progress bar will disagree.
  if (points < 400) return 400;
  if (points < 1000) return 1000;
  if (points < 2500) return 2500;
  // Also the end of the last band in the model, so the bar is full at the same balance at which
  // the remaining count reaches zero.
  return 5000;
}

/** The line under the progress bar; at the top of the scale there is no next level to name. */
export function _pointsToNextLevelText(points: number): string {
  // For 650 points this is 1000 - 650 = 350. From 5000 on it is zero or negative, for example 5000
  // - 6000 = -1000, and the second text is used.
  const remaining = _nextLevelThreshold(points) - points;
  return remaining > 0 ? `${remaining} puntos para el siguiente nivel` : 'Alcanzaste el nivel más alto';
}

/** "+" and the points for 0 or more, the points with their own sign below 0. */
export function _movementAmount(points: number): string {
  // Only the plus has to be added, since String(-50) already carries its minus. Zero counts as a
  // gain and gives "+0".
  return points >= 0 ? `+${points}` : String(points);
}

/**
 * Shared with the referrals screen. A RewardsException supplies its message unchanged, and so does
 * any other Error whose message is not blank. Everything else goes through String, so an Error
 * without a message reads "Error" and a thrown string is shown as it is.
 */
export function _failureText(error: unknown): string {
  if (error instanceof RewardsException) return error.message;
  return error instanceof Error && error.message.trim() !== '' ? error.message : String(error);
}

/**
 * The value exists only in the data case, so the compiler makes the widgets check kind first. That
 * keeps "not yet loaded" apart from "loaded and empty".
 */
type _Stream<T> = { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly value: T };

export interface _RewardsView {
  readonly loading: boolean;
  readonly warning: string;
  readonly summary: _Stream<UserRewardsSummary>;
  readonly transactions: _Stream<readonly UserRewardTransaction[]>;
}

type _Props = Record<string, never>;

/**
 * Keeps the summary and the history as two separate streams, so that one can fail while the other
 * goes on. Start, retry and pull to refresh all go through _initialize, which decides whether the
 * subscriptions have to be opened again.
 */
export class _RewardsScreenState extends ScreenState<_Props, _RewardsView> {
  readonly _repository = this.services.get(RewardsRepository);
  _loading = true;
  _warning = '';
  _summary: _Stream<UserRewardsSummary> = { kind: 'waiting' };
  _transactions: _Stream<readonly UserRewardTransaction[]> = { kind: 'waiting' };
  /**
   * Holds the handles for _watch to close before it opens new ones. An empty list also tells
   * _initialize that no watch has been opened yet.
   */
  private _subscriptions: Subscription[] = [];

  protected override buildView(): _RewardsView {
    return { loading: this._loading, warning: this._warning, summary: this._summary, transactions: this._transactions };
  }

  override initState(): void {
    void this._initialize();
  }

  /**
   * The profile call is awaited before the first watch, and its failure only sets the warning.
   * Later calls repeat the profile call but leave _loading false, so a refresh does not bring back
   * the full-page spinner.
   */
  async _initialize(): Promise<void> {
    try {
      await this._repository.ensureRewardsProfile();
    } catch (error) {
      if (this.mounted) this.setState(() => (this._warning = _failureText(error)));
    }
    // The call may outlast the screen. Stopping here also gives _watch its precondition, as it
    // changes state without checking mounted.
    if (!this.mounted) return;
    this.setState(() => (this._loading = false));
    // A failed summary is watched anew; a live one keeps going.
    if (this._summary.kind === 'error' || this._subscriptions.length === 0) this._watch();
  }

  /**
   * Replaces both subscriptions together. The old ones are closed first; otherwise two sets of
   * callbacks would write to the same fields, and a late event of the old set could overwrite a
   * new value.
   */
  private _watch(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    // The reset comes before listening, so it cannot wipe out a value delivered as soon as the
    // stream is opened. After a retry it also takes the page from the error view back to the
    // content.
    this.setState(() => {
      this._summary = { kind: 'waiting' };
      this._transactions = { kind: 'waiting' };
    });
    try {
      // Each handle is stored as soon as it exists. If opening the second stream throws, the first
      // is already in the list and the next _watch can close it.
      this._subscriptions.push(
        this.listen(this._repository.watchSummary(), {
          next: (value) => this.setState(() => (this._summary = { kind: 'data', value })),
          // An error here replaces the whole page with the retry view, and it is also the state in
          // which _initialize opens the streams anew.
          error: () => this.setState(() => (this._summary = { kind: 'error' })),
        }),
      );
      this._subscriptions.push(
        this.listen(this._repository.watchTransactions(), {
          next: (value) => this.setState(() => (this._transactions = { kind: 'data', value })),
          // Affects the history section alone, because RewardsScreen looks only at the summary
          // when it chooses the error view.
          error: () => this.setState(() => (this._transactions = { kind: 'error' })),
        }),
      );
    } catch {
      // Reached when a watch cannot even be opened, as with no signed-in user. Marking the summary
      // as failed shows the retry button and lets the next _initialize call _watch again.
      this.setState(() => {
        this._summary = { kind: 'error' };
        this._transactions = { kind: 'error' };
      });
    }
  }
}

const _noProps: _Props = {};

/**
 * The order of the cases matters: loading wins over an error, and a summary still waiting counts
 * as content. On a retry the error view stays until the profile call has finished.
 */
export function RewardsScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _RewardsScreenState(p), _noProps);
  return (
    <RewardsPage title="Recompensas QILO">
      {view.loading ? (
        <_Centered>
          <CircularProgress aria-label="Cargando tus puntos" sx={{ color: RewardsColors.accent }} />
        </_Centered>
      ) : view.summary.kind === 'error' ? (
        <_ErrorView onRetry={() => void state._initialize()} />
      ) : (
        <RewardsContent view={view} onRefresh={() => state._initialize()} />
      )}
    </RewardsPage>
  );
}

/**
 * The properties returned by the pull hook go on the scrolling box itself, and a pull runs the
 * same _initialize as the retry button.
 */
function RewardsContent({ view, onRefresh }: { readonly view: _RewardsView; readonly onRefresh: () => Promise<void> }): ReactNode {
  const pull = usePullToRefresh(onRefresh);
  // While the summary is waiting, the page shows 0 points and Nivel Nuevo instead of a second
  // spinner. The error case does not get here, as RewardsScreen handles it first.
  const summary = view.summary.kind === 'data' ? view.summary.value : UserRewardsSummary.empty;
  return (
    <Box {...pull} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {view.warning !== '' && <_WarningCard text={view.warning} />}
      <_PointsHero summary={summary} />
      <_HowPointsWorkCard />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, mt: 1 }}>
        Movimientos recientes
      </Typography>
      <_Movements transactions={view.transactions} />
    </Box>
  );
}

function _Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

function _ErrorView({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <_Centered>
      <Box>
        <WarningAmber sx={{ color: RewardsColors.amber, fontSize: 44, mb: 1 }} />
        <Typography sx={{ fontWeight: 700, mb: 2 }}>No pudimos cargar tus puntos.</Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{ borderRadius: QiloRadii.control, bgcolor: RewardsColors.accent, color: QiloColors.deepBackground, fontWeight: 800 }}
        >
          Reintentar
        </Button>
      </Box>
    </_Centered>
  );
}

function _WarningCard({ text }: { readonly text: string }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        ...rewardsCardSx,
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        borderColor: `${RewardsColors.amber}66`,
        bgcolor: `${RewardsColors.amber}14`,
      }}
    >
      <WarningAmber sx={{ color: RewardsColors.amber }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The badge shows the level text of the summary, which a document may set itself, while the bar
 * and the line below are computed from the points. With 650 points the bar stands at (650 - 400) /
 * 600, about 42 of 100, and the line reads 350.
 */
function _PointsHero({ summary }: { readonly summary: UserRewardsSummary }): ReactNode {
  return (
    <Box sx={{ ...rewardsCardSx, background: `linear-gradient(135deg, ${RewardsColors.accent}26, ${QiloVeils.faint})` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
        <Star sx={{ color: RewardsColors.accent, fontSize: 30 }} />
        <Box
          component="span"
          sx={{ px: 1.5, py: 0.5, borderRadius: QiloRadii.pill, bgcolor: RewardsTints.levelBadge, fontWeight: 700, fontSize: 13 }}
        >
          {summary.level}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 44, fontWeight: 900, lineHeight: 1 }}>{summary.points}</Typography>
      <Typography sx={{ color: RewardsColors.muted, mb: 2 }}>puntos disponibles</Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Progreso al siguiente nivel"
        value={summary.progressToNextLevel * 100}
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: QiloVeils.bright,
          '& .MuiLinearProgress-bar': { bgcolor: RewardsColors.accent },
        }}
      />
      <Typography sx={{ color: RewardsColors.muted, fontSize: 13, mt: 1 }}>{_pointsToNextLevelText(summary.points)}</Typography>
    </Box>
  );
}

/**
 * Each entry is icon, title and note. The title is also the React key, so two entries must not
 * share one.
 */
const _WAYS: ReadonlyArray<readonly [typeof SvgIcon, string, string]> = [
  [DirectionsCar, 'Viajes', 'Suma puntos al completar'],
  [DeliveryDining, 'Delivery', 'Suma puntos al recibir'],
  [Inventory2, 'Envíos', 'Suma puntos al entregar'],
  [PersonAddAlt1, 'Referidos', 'Bono al activar un amigo'],
];

function _HowPointsWorkCard(): ReactNode {
  return (
    <Box sx={{ ...rewardsCardSx, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {_WAYS.map(([Icon, title, note]) => (
        <Box key={title} sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Icon sx={{ color: RewardsColors.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{title}</Typography>
            <Typography sx={{ color: RewardsColors.muted, fontSize: 12.5 }}>{note}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Error and waiting are dealt with first, which leaves the data case and makes value available
 * below. Each outcome stays inside this section, and the points above remain visible.
 */
function _Movements({ transactions }: { readonly transactions: _RewardsView['transactions'] }): ReactNode {
  if (transactions.kind === 'error') {
    return (
      <_EmptyHistory
        icon={WarningAmber}
        title="No pudimos cargar el historial"
        text="Tus puntos siguen seguros. Intenta nuevamente más tarde."
      />
    );
  }
  if (transactions.kind === 'waiting') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Cargando movimientos" sx={{ color: RewardsColors.accent }} />
      </Box>
    );
  }
  // A loaded list without entries gets an invitation to earn points; a list still loading was
  // caught above, so this text does not flash up early.
  if (transactions.value.length === 0) {
    return (
      <_EmptyHistory
        icon={Star}
        title="Aún no tienes movimientos"
        text="Completa viajes, delivery o envíos para comenzar a sumar puntos."
      />
    );
  }
  // Movements are drawn in the order the stream delivers them; no sorting happens here. The id as
  // key keeps each tile tied to its movement when a new one is added in front.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {transactions.value.map((movement) => (
        <_TransactionTile key={movement.id} movement={movement} />
      ))}
    </Box>
  );
}

function _EmptyHistory({
  icon: Icon,
  title,
  text,
}: {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly text: string;
}): ReactNode {
  return (
    <Box sx={{ ...rewardsCardSx, textAlign: 'center' }}>
      <Icon sx={{ color: RewardsColors.muted, fontSize: 36, mb: 1 }} />
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: RewardsColors.muted, fontSize: 13.5 }}>{text}</Typography>
    </Box>
  );
}

function _TransactionTile({ movement }: { readonly movement: UserRewardTransaction }): ReactNode {
  // Same limit as in _movementAmount, so the icon and the sign agree: a movement of 0 gets the
  // plus icon and "+0".
  const gain = movement.points >= 0;
  const color = gain ? RewardsColors.green : RewardsColors.amber;
  return (
    <Box sx={{ ...rewardsCardSx, p: 1.75, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <IconBox size={38} radius={QiloRadii.round} background={`${color}22`}>
        {gain ? <Add sx={{ color }} /> : <Remove sx={{ color }} />}
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{movement.title}</Typography>
        {movement.description.trim() !== '' && (
          <Typography
            sx={{
              color: RewardsColors.muted,
              fontSize: 12.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {movement.description}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 800, color: gain ? RewardsColors.accent : RewardsColors.amber }}>
        {_movementAmount(movement.points)}
      </Typography>
    </Box>
  );
}
