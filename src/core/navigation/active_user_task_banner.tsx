// The home's reminder that a service is running, and the one tap back into it.
import { useReducer, useState, type ReactNode } from 'react';
import { useAppServices } from '@/core/services/app_services';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import { auth } from '@/platform/auth';
import { removeAll, useNavigator, type NavigatorState } from '@/platform/navigation';
import { withTimeout } from '@/core/util';
import { useFuture } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { ActiveUserTask, ActiveUserTaskType } from './active_user_task';
import { ActiveUserTaskService } from './active_user_task_service';

interface _BannerPresentation {
  readonly label: string;
  readonly icon: ReactNode;
  /** #RRGGBB; opacities are added as a hex alpha suffix. */
  readonly color: string;
}

const _presentations: Readonly<Record<ActiveUserTaskType, _BannerPresentation>> = {
  ride: { label: 'Viaje activo', icon: <LocalTaxiRounded />, color: QiloColors.brand },
  delivery: { label: 'Delivery activo', icon: <DeliveryDiningRounded />, color: QiloColors.violet },
  package: { label: 'Envío activo', icon: <Inventory2Rounded />, color: QiloColors.caution },
};

// 11 %, 16 % and 32 % of 255, as hex alpha.
const _cardAlpha = '1C';
const _tileAlpha = '29';
const _borderAlpha = '52';

const _LOOKUP_TIMEOUT_MS = 12_000;

const _none: Promise<ActiveUserTask | null> = Promise.resolve(null);

class _ActiveUserTaskBannerState {
  constructor(readonly service: ActiveUserTaskService) {}
  lookup: Promise<ActiveUserTask | null> | null = null;
  userId = '';

  /** Keeps the shown lookup while the signed-in user stays the same; a new user gets a new one. */
  _ensureFuture(): Promise<ActiveUserTask | null> {
    const userId = auth().currentUser?.uid.trim() ?? '';
    if (this.lookup !== null && this.userId === userId) return this.lookup;
    this.userId = userId;
    if (userId === '') {
      this.lookup = _none;
    } else {
      const lookup = this.service.findActiveTask(userId);
      // A failed lookup only hides the banner.
      lookup.catch(() => {});
      this.lookup = lookup;
    }
    return this.lookup;
  }

  private _opening = false;

  /**
   * The banner keeps its first lookup while the home stays, so the task may have ended since: look
   * it up afresh and open what is running now. Nothing running any more: the banner goes away.
   */
  async _openTask(shown: ActiveUserTask, navigator: NavigatorState, redraw: () => void): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    const userId = this.userId;
    let task: ActiveUserTask | null = shown;
    try {
      task = await withTimeout(this.service.findActiveTask(userId, { forceRefresh: true }), _LOOKUP_TIMEOUT_MS);
    } catch {
      // Unknown now (offline, slow): the task's own screen reads its state.
    } finally {
      this._opening = false;
    }
    if (this.userId !== userId) return;
    if (task === null) {
      this.lookup = _none;
      redraw();
      return;
    }
    void navigator.pushNamedAndRemoveUntil(task.routeName, removeAll, task.routeArguments);
  }
}

/** A card on the home content showing the running ride, delivery or package; a tap opens it. */
export function ActiveUserTaskBanner(): ReactNode {
  const services = useAppServices();
  const [state] = useState(() => new _ActiveUserTaskBannerState(services.get(ActiveUserTaskService)));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const navigator = useNavigator();
  const snapshot = useFuture(state._ensureFuture());
  if (snapshot.kind !== 'done' || !snapshot.hasValue || snapshot.value === null) return null;
  const task = snapshot.value;
  const presentation = _presentations[task.type];
  const { color } = presentation;

  const _openTask = () => void state._openTask(task, navigator, redraw);

  return (
    <ButtonBase
      onClick={_openTask}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 2,
        borderRadius: '22px',
        bgcolor: `${color}${_cardAlpha}`,
        border: `1px solid ${color}${_borderAlpha}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          flexShrink: 0,
          borderRadius: '14px',
          bgcolor: `${color}${_tileAlpha}`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {presentation.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontSize: 15, fontWeight: 700 }}>Tienes un servicio en curso</Typography>
        <Typography sx={{ color: QiloColors.textDim, fontSize: 13, mt: 0.25 }}>{`${presentation.label} · Toca para continuar`}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color }} />
    </ButtonBase>
  );
}
