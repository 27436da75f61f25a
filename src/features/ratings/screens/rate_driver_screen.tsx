// The one screen where the customer rates a driver, after a ride or a package delivery: stars,
// praise tags and a comment, sent once through the rating repository.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { useState } from 'react';
import { haptics } from '@/platform/device';
import { removeAll, usePopScope } from '@/platform/navigation';
import { ScreenState, TextEditingController, unfocus, useScreenState } from '@/platform/widgets';
import { RideRatingRepository } from '../data/ride_rating_repository';
import { COMMENT_MAX_LENGTH, RideRatingException, RideRatingTargetSnapshot } from '../models/ride_rating_models';
import type { RateDriverScreenProps } from '../rate_driver_page';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloBrandTints, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { RatingTints } from './rate_driver_visuals';

export type { RateDriverScreenProps };

/**
 * Each text is both the button's label and the value sent, so rewording one changes the data. Both
 * lists have six texts, as many as MAX_TAGS, each shorter than TAG_MAX_LENGTH: choosing all of
 * them loses none.
 */
const _RIDE_TAGS = ['Puntual', 'Buen trato', 'Conducción segura', 'Vehículo limpio', 'Buena ruta', 'Me sentí seguro'] as const;
const _PACKAGE_TAGS = ['Puntual', 'Cuidó el paquete', 'Buena comunicación', 'Entrega segura', 'Buen trato', 'Sin inconvenientes'] as const;
const _ACCENT = QiloColors.brand;
const _GOLD = QiloColors.gold;
const _THANKS = 'Gracias. Tu calificación ayuda a mejorar QILO.';
/**
 * Used whatever text the exception carries, because the repository words an ended session
 * differently depending on which table matched.
 */
const _SIGNED_OUT = 'Tu sesión terminó. Inicia sesión nuevamente para enviar la calificación.';

/**
 * 2, 1 and anything lower share the last text; a value above 5 counts as 5.
 */
export function _levelText(stars: number): string {
  if (stars >= 5) return 'Excelente servicio';
  if (stars === 4) return 'Buen servicio';
  if (stars === 3) return 'Puede mejorar';
  return 'Servicio con problemas';
}

/**
 * First letter of the first and of the last word: 'Carlos Martínez' gives 'CM', 'Ana' gives 'A',
 * three words skip the middle one and a blank name gives 'Q'. Spreading the word takes whole code
 * points, so a character made of two UTF-16 units is not halved.
 */
export function _initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return 'Q';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return `${first}${last}`.toUpperCase();
}

/**
 * What a render reads. busy disables the buttons below the comment, submitting chooses the spinner
 * and the label; busy also covers a page that has already decided to leave.
 */
export interface RateDriverView {
  readonly stars: number;
  readonly selectedTags: readonly string[];
  readonly busy: boolean;
  readonly submitting: boolean;
}

/**
 * Keeps the choices and the lock of one opened rating page. A rating moves from _submit through
 * _thankAndFinish to _finish; closing goes from _skip to _finish. Two flags guard the way:
 * _submitting is lifted only after a failure, and _finished is not lifted once set.
 */
export class _RateDriverScreenState extends ScreenState<RateDriverScreenProps, RateDriverView> {
  private readonly _repository = this.services.get(RideRatingRepository);
  readonly commentController = new TextEditingController();
  /**
   * Starts at the best mark, so a form sent untouched carries 5 stars.
   */
  private _stars = 5;
  private _selectedTags: string[] = [];
  private _submitting = false;
  private _finished = false;

  /**
   * A copy of the tags goes out, so a view already handed over does not change with later choices.
   */
  protected buildView(): RateDriverView {
    return {
      stars: this._stars,
      selectedTags: [...this._selectedTags],
      busy: this._submitting || this._finished,
      submitting: this._submitting,
    };
  }

  override dispose(): void {
    this.commentController.dispose();
  }

  /**
   * Checked at the start of each handler, because the stars, the tags and the close button are not
   * disabled in the markup, and a disabled button takes effect only with the next render.
   */
  private get _busy(): boolean {
    return this._submitting || this._finished;
  }

  get isPackage(): boolean {
    return this.props.packageArgs != null;
  }

  get tags(): readonly string[] {
    return this.isPackage ? _PACKAGE_TAGS : _RIDE_TAGS;
  }

  /**
   * Without a messenger the text is dropped silently and the flow goes on. The bar on show is
   * hidden first, so the latest outcome takes its place.
   */
  private _snack(text: string, error = false): void {
    const messenger = this.context.messenger;
    if (messenger === null) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({
      content: (
        <Typography sx={{ fontSize: 13.2, fontWeight: 900, color: error ? QiloColors.text : QiloColors.deepBackground }}>{text}</Typography>
      ),
      floating: true,
      margin: { left: 18, right: 18, bottom: 18, top: 0 },
      backgroundColor: error ? QiloColors.danger : _ACCENT,
      borderRadius: 18,
      elevation: 0,
    });
  }

  setStars(stars: number): void {
    if (this._busy) return;
    void haptics().selectionClick();
    this.setState(() => (this._stars = stars));
  }

  /**
   * Taking a tag out and choosing it again puts it last: ['Puntual', 'Buen trato'] becomes ['Buen
   * trato', 'Puntual'] after two taps on 'Puntual'.
   */
  toggleTag(tag: string): void {
    if (this._busy) return;
    void haptics().selectionClick();
    this.setState(() => {
      this._selectedTags = this._selectedTags.includes(tag) ? this._selectedTags.filter((t) => t !== tag) : [...this._selectedTags, tag];
    });
  }

  /**
   * A call to the repository ends in one of three ways: thanks and leaving, the same for a rating
   * that already exists, or an error bar with the form open again. The lock is set before the
   * first await, so a second tap returns at the top. After success it stays set, which keeps the
   * form closed during the thanks.
   */
  async _submit(): Promise<void> {
    if (this._busy) return;
    unfocus();
    void haptics().mediumImpact();
    this.setState(() => (this._submitting = true));
    const comment = this.commentController.text.trim();
    try {
      // The package is tried first, the same order in which the header and the tags are chosen, so
      // what is shown is what is rated.
      const pkg = this.props.packageArgs;
      if (pkg != null) await this._repository.submitPackageDriverRating(pkg.packageOrderId, this._stars, this._selectedTags, comment);
      else if (this.props.ride != null)
        await this._repository.submitDriverRating(this.props.ride, this._stars, this._selectedTags, comment);
      else return;
      if (this.mounted) await this._thankAndFinish();
    } catch (error) {
      if (!this.mounted) return;
      // A rating already stored is a done rating: the customer is thanked, not asked to retry.
      if (error instanceof RideRatingException && error.code === 'alreadyRated') {
        await this._thankAndFinish();
        return;
      }
      let message = 'No pudimos enviar tu calificación. Revisa tu conexión e inténtalo nuevamente.';
      // Only a RideRatingException has a text meant for the customer. Another error keeps the
      // general message above, so its technical text does not appear.
      if (error instanceof RideRatingException) message = error.code === 'unauthenticated' ? _SIGNED_OUT : error.message;
      this._snack(message, true);
      // Only the lock changes: stars, tags and comment remain for the next attempt, which carries
      // the same key.
      this.setState(() => (this._submitting = false));
    }
  }

  /**
   * Leaves the page up for 500 ms under the thanks. Being mounted is checked again after the wait,
   * since the page can go in the meantime.
   */
  private async _thankAndFinish(): Promise<void> {
    this._snack(_THANKS);
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (this.mounted) this._finish(true);
  }

  /**
   * Leaves without rating: when the page pops, a caller waiting on the route gets false, against
   * true after a rating.
   */
  _skip(): void {
    if (this._busy) return;
    unfocus();
    void haptics().selectionClick();
    this._finish(false);
  }

  _openReportPlaceholder(): void {
    if (this._busy) return;
    unfocus();
    void haptics().selectionClick();
    void this.navigator.pushNamed('/support');
  }

  /**
   * The system's back does the same as 'Ahora no', and does nothing while a rating is being sent.
   */
  _handleSystemBack(): void {
    if (!this._busy) this._skip();
  }

  /**
   * The one exit. _finished is set before navigating, so a second request to leave cannot pop the
   * page below as well. It does not look at _submitting, which is still true when _thankAndFinish
   * arrives here. When opened automatically, the stack is replaced by '/home' and the result is
   * not handed to anyone.
   */
  _finish(result: boolean): void {
    if (this._finished || !this.mounted) return;
    this._finished = true;
    if (this.props.autoOpened === true) void this.navigator.pushNamedAndRemoveUntil('/home', removeAll);
    else this.navigator.pop(result);
  }
}

/**
 * Shows the initials when there is no usable source or when the picture fails to load, which
 * onError records. The picture has an empty alt because the name stands beside it.
 */
function DriverPhoto(props: { readonly url: string; readonly name: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const url = imageSourceFromData(props.url) ?? '';
  return (
    <Box
      sx={{
        width: 82,
        height: 82,
        borderRadius: QiloRadii.round,
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: QiloBrandTints.selected,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== '' && !failed ? (
        <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Typography sx={{ fontWeight: 900, fontSize: 26, color: _ACCENT }}>{_initials(props.name)}</Typography>
      )}
    </Box>
  );
}

/**
 * Blank text reads 'Nuevo'; this is where a ride's empty rating or score gets its fallback.
 */
function MiniBadge(props: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 8,
        bgcolor: RatingTints.driverCard,
        fontSize: 12,
        color: QiloColors.text,
      }}
    >
      {props.icon}
      {props.text.trim() === '' ? 'Nuevo' : props.text}
    </Box>
  );
}

export function RateDriverScreen(props: RateDriverScreenProps): ReactNode {
  const { state, view } = useScreenState((p: RateDriverScreenProps) => new _RateDriverScreenState(p), props);
  // canPop false stops the system's back from closing the page on its own; a refused pop arrives
  // with didPop false and becomes _skip, so the lock and the autoOpened exit hold for it too. A
  // pop that did happen needs nothing more.
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) state._handleSystemBack();
    },
  });
  // Kept here as well as in the controller: this copy feeds the field and the counter, the
  // controller's is what _submit reads. Like the hooks above, it has to come before the early
  // return below.
  const [comment, setComment] = useState('');
  const isPackage = props.packageArgs != null;
  const page = {
    minHeight: '100dvh',
    height: '100%',
    overflowY: 'auto',
    color: QiloColors.text,
    background: RatingTints.pageGlow,
    px: 2.5,
    pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
    pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  } as const;

  // With nothing to rate the form is not built. 'Volver' still goes through _skip, so an
  // automatically opened page leaves to '/home' here too.
  if (props.packageArgs == null && props.ride == null) {
    return (
      <Box sx={{ ...page, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ textAlign: 'center', p: 3, borderRadius: QiloRadii.sheet, bgcolor: QiloColors.panel, maxWidth: 380, width: '100%' }}>
          <InfoOutlinedIcon sx={{ fontSize: 40, color: _ACCENT }} />
          <Typography sx={{ mt: 1, fontSize: 19, fontWeight: 900 }}>No encontramos el servicio</Typography>
          <Typography sx={{ mt: 1, color: QiloColors.textMuted }}>Vuelve e intenta abrir la calificación nuevamente.</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={() => state._skip()}
            sx={{ mt: 2, height: 52, borderRadius: QiloRadii.button, fontWeight: 900 }}
          >
            Volver
          </Button>
        </Box>
      </Box>
    );
  }

  const target =
    props.packageArgs != null
      ? RideRatingTargetSnapshot.packageDriver(props.packageArgs)
      : RideRatingTargetSnapshot.fromDriver(props.ride!.driver);
  // Takes effect for a ride only: packageDriver already fills an empty vehicle.
  const vehicle = target.vehicleText.trim() === '' ? 'Conductor QILO' : target.vehicleText;
  return (
    <Box sx={page}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: _ACCENT, fontWeight: 800, fontSize: 13 }}>
            {isPackage ? 'Paquete entregado' : 'Viaje completado'}
          </Typography>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900 }}>
            Califica a tu conductor
          </Typography>
        </Box>
        <IconButton
          aria-label="Cerrar"
          onClick={() => state._skip()}
          sx={{ width: 44, height: 44, bgcolor: QiloVeils.chip, color: QiloColors.text }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          mt: 2.5,
          p: 2,
          borderRadius: QiloRadii.sheet,
          bgcolor: QiloColors.panel,
          border: `1px solid ${QiloBrandTints.hairline}`,
        }}
      >
        <DriverPhoto url={target.driverPhotoUrl} name={target.driverName} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 900, fontSize: 18 }}>
            {target.driverName}
          </Typography>
          <Typography noWrap sx={{ color: QiloColors.textMuted, fontSize: 13 }}>
            {vehicle}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 1 }}>
            <MiniBadge icon={<StarIcon sx={{ fontSize: 14, color: _GOLD }} />} text={target.ratingText} />
            <MiniBadge icon={<WorkspacePremiumIcon sx={{ fontSize: 14, color: _ACCENT }} />} text={target.scoreText} />
          </Box>
        </Box>
      </Box>
      <Box component="section" aria-label="Tu calificación" sx={{ mt: 2, p: 2, borderRadius: QiloRadii.sheet, bgcolor: QiloColors.panel }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
          ¿Cómo fue tu experiencia?
        </Typography>
        <Typography sx={{ fontSize: 13, color: QiloColors.textMuted }}>
          Tu opinión ayuda a priorizar a los mejores conductores en QILO.
        </Typography>
        <Box role="radiogroup" aria-label="Estrellas" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5, mt: 2 }}>
          {[1, 2, 3, 4, 5].map((n) => {
            // Lit does not mean checked: with 3 stars the first three are lit, but only the third
            // is the checked radio, as a radio group has one choice.
            const lit = n <= view.stars;
            return (
              <ButtonBase
                key={n}
                role="radio"
                aria-checked={n === view.stars}
                aria-label={`${n} ${n === 1 ? 'estrella' : 'estrellas'}`}
                onClick={() => state.setStars(n)}
                sx={{
                  width: lit ? 48 : 43,
                  height: lit ? 48 : 43,
                  borderRadius: QiloRadii.round,
                  bgcolor: lit ? RatingTints.starLit : QiloVeils.chip,
                  transition: 'all 150ms ease-out',
                }}
              >
                {lit ? (
                  <StarIcon sx={{ fontSize: 31, color: _GOLD }} />
                ) : (
                  <StarBorderIcon sx={{ fontSize: 27, color: QiloColors.textFaint }} />
                )}
              </ButtonBase>
            );
          })}
        </Box>
        <Typography aria-live="polite" sx={{ textAlign: 'center', mt: 1, fontWeight: 800, color: _GOLD }}>
          {_levelText(view.stars)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {state.tags.map((tag) => {
            const selected = view.selectedTags.includes(tag);
            return (
              <ButtonBase
                key={tag}
                aria-pressed={selected}
                onClick={() => state.toggleTag(tag)}
                sx={{
                  display: 'flex',
                  gap: 0.5,
                  px: 1.25,
                  py: 0.75,
                  borderRadius: 10,
                  bgcolor: selected ? QiloBrandTints.selected : QiloVeils.field,
                  color: QiloColors.text,
                  fontSize: 13,
                }}
              >
                {selected ? (
                  <CheckCircleIcon sx={{ fontSize: 16, color: _ACCENT }} />
                ) : (
                  <AddIcon sx={{ fontSize: 16, color: QiloColors.textMuted }} />
                )}
                {tag}
              </ButtonBase>
            );
          })}
        </Box>
        <InputBase
          multiline
          minRows={2}
          maxRows={4}
          value={comment}
          placeholder="Comentario opcional"
          onChange={(event) => {
            // maxLength limits typing in the browser; the slice holds the limit for whatever value
            // arrives, so the repository's refusal over 400 is not reached from this field.
            const text = event.target.value.slice(0, COMMENT_MAX_LENGTH);
            setComment(text);
            // Has to follow each change of the state above, or the text sent would differ from the
            // text shown.
            state.commentController.text = text;
          }}
          inputProps={{ 'aria-label': 'Comentario opcional', maxLength: COMMENT_MAX_LENGTH, autoCorrect: 'on' }}
          sx={{ mt: 2, width: '100%', p: 1.5, borderRadius: QiloRadii.button, bgcolor: QiloVeils.field, color: QiloColors.text }}
        />
        <Typography
          sx={{ textAlign: 'right', fontSize: 11.5, color: QiloColors.textMuted }}
        >{`${comment.length}/${COMMENT_MAX_LENGTH}`}</Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={view.busy}
          startIcon={view.submitting ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <StarIcon />}
          onClick={() => void state._submit()}
          sx={{ mt: 1.5, height: 56, borderRadius: QiloRadii.row, fontWeight: 900, fontSize: 16 }}
        >
          {view.submitting ? 'Enviando...' : 'Enviar calificación'}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Button disabled={view.busy} onClick={() => state._openReportPlaceholder()} sx={{ color: QiloColors.danger, fontWeight: 800 }}>
            Reportar problema
          </Button>
          <Button disabled={view.busy} onClick={() => state._skip()} sx={{ color: QiloColors.textMuted, fontWeight: 800 }}>
            Ahora no
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
