// The customer's own account: profile and photo, the S.O.S. trusted contact, general information, the
// account deletion request and sign-out. Each action has its own busy flag; every reload shows the
// loading view until it ends, and typed but unsaved values are replaced by the stored ones.
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Favorite from '@mui/icons-material/FavoriteBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/PersonOutlined';
import PersonRemove from '@mui/icons-material/PersonRemoveOutlined';
import Phone from '@mui/icons-material/PhoneOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import Save from '@mui/icons-material/Save';
import Security from '@mui/icons-material/Security';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUserOutlined';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import type { AppServices } from '@/core/services/app_services';
import { usePullToRefresh } from '@/core/ui/pull_to_refresh';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { TYPED_NAME_MAX_LENGTH, lookupTable } from '@/core/util';
import { AccountData, AccountException, AccountRepository } from '@/features/user/data/account_repository';
import {
  DEFAULT_RELATIONSHIP,
  validateContactName,
  validateContactWhatsapp,
  validateProfileName,
  validateProfilePhone,
} from '@/features/user/models/account_data';
import { StorageError } from '@/platform/errors';
import { platform } from '@/platform/platform';
import { removeAll, useNavigator, type NavigatorState } from '@/platform/navigation';
import {
  Form,
  FormController,
  FormTextField,
  ScreenState,
  TextEditingController,
  showModalBottomSheet,
  unfocus,
  useScreenState,
  type KeyboardType,
  type Validator,
} from '@/platform/widgets';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloLines, QiloRadii, QiloShadows, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';
import { SectionCard } from '@/core/ui/section_card';

/**
 * Loads the signed-in user's account into a state object and draws it as one of three views:
 * loading, error or content. The state object owns the text controllers, the busy flags and the
 * last loaded account, and hands the components a view object built from them. A press calls a
 * method of the state, which checks its flag, calls the repository, reports in a snack bar and,
 * when data changed, loads again. Since the user can leave during an await, the methods check
 * mounted before they touch the state afterwards. _generation keeps an older load from overwriting
 * a newer one.
 */
export const AccountColors = {
  accent: QiloColors.brand,
  danger: QiloColors.dangerSoft,
  warning: QiloColors.caution,
  background: QiloColors.deepBackground,
  card: QiloVeils.card,
  cardBorder: QiloLines.card,
  muted: QiloInk.muted,
} as const;

/**
 * Shown by _signedIn when the repository has no current user id, whichever action was pressed.
 */
const _SIGNED_OUT = 'Debes iniciar sesión nuevamente.';

/**
 * Keyed by the bare error code. Two codes share the permission text, so a change to that wording
 * has to be made in both entries.
 */
const _STORAGE_MESSAGES = lookupTable({
  unauthorized: 'No tienes permiso para subir esta foto.',
  'permission-denied': 'No tienes permiso para subir esta foto.',
  canceled: 'La subida de la foto fue cancelada.',
  'object-not-found': 'No encontramos la ruta de almacenamiento.',
  'quota-exceeded': 'El almacenamiento no está disponible en este momento.',
  'retry-limit-exceeded': 'La subida tardó demasiado. Intenta nuevamente.',
});

/** The photo upload's message for a backend error's code. */
export function _resolveFirebaseMessage(error: { readonly code: string }): string {
  // A code that is not in the table gets the general text, so the user never sees a raw code.
  return _STORAGE_MESSAGES.get(error.code) ?? 'No pudimos actualizar tu foto de perfil.';
}

/**
 * Narrows an unknown failure to something with a text code. A plain object with a code is refused,
 * and so is an Error whose code is a number, because the table is keyed by text.
 */
function _isBackendError(error: unknown): error is { readonly code: string } {
  // Error declares no code property, hence the cast; the typeof check then makes sure that it is
  // there and is a string.
  return error instanceof StorageError || (error instanceof Error && typeof (error as { code?: unknown }).code === 'string');
}

/** The failure's own text, without the "Error: " its text form would begin with. */
function _errorText(error: unknown): string {
  // An AccountException is passed through unchanged, since its message is meant to be shown as it
  // stands.
  if (error instanceof AccountException) return error.message;
  // With a blank message the text form is used instead: new Error('') gives "Error", so the error
  // view still has something to show.
  if (error instanceof Error) return error.message.trim() === '' ? String(error) : error.message;
  return String(error);
}

/**
 * The account can be reached only under kind 'data', so the compiler stops a component from
 * drawing an account that is still loading or has failed.
 */
type _Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'data'; readonly account: AccountData };

/**
 * What the components may read. The flags and the load are copied at the time of building, while
 * the forms and text controllers are the live objects themselves, so typing needs no new view.
 */
export interface _UserAccountView {
  readonly load: _Load;
  readonly profileForm: FormController;
  readonly contactForm: FormController;
  readonly fullName: TextEditingController;
  readonly phone: TextEditingController;
  readonly contactName: TextEditingController;
  readonly contactWhatsapp: TextEditingController;
  readonly contactRelationship: TextEditingController;
  readonly uploadingPhoto: boolean;
  readonly savingProfile: boolean;
  readonly savingContact: boolean;
  readonly deletingContact: boolean;
  readonly requestingDeletion: boolean;
  readonly signingOut: boolean;
  /**
   * Kept apart from the loaded account because it changes as soon as an upload ends, before the
   * reload brings an account with the new photo.
   */
  readonly photoUrl: string;
}

export interface UserAccountScreenProps {
  /**
   * Signs the customer out. The session belongs to the sign-in feature, whose service the app hands
   * over here, built by the services the screen is drawn under: completing means signed out, failing
   * means still signed in.
   */
  readonly signOut: (services: AppServices) => Promise<void>;
}

type _Props = UserAccountScreenProps;

/**
 * Serves both as the argument of _showConfirmSheet and as the props of ConfirmSheet, which
 * receives it spread out unchanged.
 */
export interface _ConfirmSheetOptions {
  /**
   * Must be a six-digit hex colour, because the sheet appends two more digits to it for
   * transparency.
   */
  readonly color: string;
  readonly confirmLabel: string;
  readonly icon: typeof SvgIcon;
  readonly message: string;
  readonly title: string;
}

/**
 * Holds everything on the screen that changes. Fields are changed inside setState where the change
 * has to be drawn, and buildView then gathers them for the components.
 */
export class _UserAccountScreenState extends ScreenState<_Props, _UserAccountView> {
  /**
   * Taken from the services the screen is drawn under, so a test or another host can supply its
   * own.
   */
  readonly _repository = this.services.get(AccountRepository);
  /**
   * The profile and the contact have separate form controllers, so an invalid WhatsApp number does
   * not keep the name from being saved.
   */
  readonly _profileForm = new FormController({ revalidateAfterFailedSubmit: false });
  readonly _contactForm = new FormController({ revalidateAfterFailedSubmit: false });
  readonly _fullName = new TextEditingController();
  readonly _phone = new TextEditingController();
  readonly _contactName = new TextEditingController();
  readonly _contactWhatsapp = new TextEditingController();
  readonly _contactRelationship = new TextEditingController();
  /**
   * Starts as loading, so the first drawing shows the spinner and not an empty form.
   */
  _load: _Load = { kind: 'loading' };
  /**
   * The last account that loaded. It survives a reload that is running or has failed, when _load
   * no longer carries one, and it supplies the contact id for saving and deleting.
   */
  _account: AccountData | null = null;
  /**
   * The number of the newest load; a load that finds another number here when it ends leaves the
   * state alone.
   */
  _generation = 0;
  /**
   * One flag for each action rather than one for the screen, so a running upload does not disable
   * the save buttons.
   */
  _uploadingPhoto = false;
  _savingProfile = false;
  _savingContact = false;
  _deletingContact = false;
  _requestingDeletion = false;
  _signingOut = false;
  /**
   * Empty until the first load; the header falls back to the account's own photo while this is
   * blank.
   */
  _photoUrl = '';

  protected override buildView(): _UserAccountView {
    return {
      load: this._load,
      profileForm: this._profileForm,
      contactForm: this._contactForm,
      fullName: this._fullName,
      phone: this._phone,
      contactName: this._contactName,
      contactWhatsapp: this._contactWhatsapp,
      contactRelationship: this._contactRelationship,
      uploadingPhoto: this._uploadingPhoto,
      savingProfile: this._savingProfile,
      savingContact: this._savingContact,
      deletingContact: this._deletingContact,
      requestingDeletion: this._requestingDeletion,
      signingOut: this._signingOut,
      photoUrl: this._photoUrl,
    };
  }

  override initState(): void {
    // The failure is already on show in the error view, so it is swallowed here; without the catch
    // it would surface as an unhandled rejection.
    void this._refreshAccount().catch(() => undefined);
  }

  /**
   * Once these are disposed, a load that ends late must not fill them, which the mounted check in
   * _refreshAccount prevents.
   */
  override dispose(): void {
    for (const controller of [this._fullName, this._phone, this._contactName, this._contactWhatsapp, this._contactRelationship]) {
      controller.dispose();
    }
  }

  /** Shows the loading view, loads again and passes a failure on (after showing it in the error view). */
  async _refreshAccount(): Promise<void> {
    // Example: the first load takes number 1 and a pull during it takes number 2. When the first
    // one ends, 1 differs from 2 and its account is dropped, in whatever order the two answers
    // come.
    const generation = ++this._generation;
    this.setState(() => (this._load = { kind: 'loading' }));
    try {
      const account = await this._repository.loadAccount();
      // An outdated load ends normally rather than by throwing, so its caller cannot tell that the
      // result was not used.
      if (!this.mounted || generation !== this._generation) return;
      // The account, the fields, the photo and the view change in one update, so the fields never
      // show values of a different account than the header does.
      this.setState(() => {
        this._account = account;
        this._fillControllers(account);
        this._photoUrl = account.photoUrl;
        this._load = { kind: 'data', account };
      });
    } catch (error) {
      // Only the newest load may put up the error view; an older one failing late would otherwise
      // hide data that has already arrived.
      if (this.mounted && generation === this._generation)
        this.setState(() => (this._load = { kind: 'error', message: _errorText(error) }));
      // Thrown on even if nothing was shown, so a caller that starts a load without handling the
      // result has to catch it.
      throw error;
    }
  }

  /**
   * The contact record has precedence over the name kept on the account itself. The fallbacks
   * apply only to null or undefined: a relationship stored as empty text stays empty, while a
   * missing contact gives DEFAULT_RELATIONSHIP.
   */
  private _fillControllers(account: AccountData): void {
    const contact = account.trustedContact;
    this._fullName.text = account.fullName;
    this._phone.text = account.phone;
    this._contactName.text = contact?.name ?? account.primaryTrustedContactName;
    this._contactWhatsapp.text = contact?.phoneOrWhatsapp ?? '';
    this._contactRelationship.text = contact?.relationship ?? DEFAULT_RELATIONSHIP;
  }

  /**
   * Checks mounted itself, so it can be called after an await even when the screen has gone; the
   * message is then dropped.
   */
  _showMessage(message: string, isError = false): void {
    if (this.mounted) showScreenSnackBar(this.context.messenger, message, { error: isError });
  }

  /**
   * Tells the user about a lost session and returns false. Callers run it before raising their
   * busy flag, so they can return without having to lower it again.
   */
  private _signedIn(): boolean {
    if (this._repository.currentUid !== null) return true;
    this._showMessage(_SIGNED_OUT, true);
    return false;
  }

  async _saveProfile(): Promise<void> {
    // Stops a second press that arrives before the disabled button has been drawn.
    if (this._savingProfile) return;
    unfocus();
    // A refused form ends the save silently here, because the reasons already stand under the
    // fields.
    if (!this._profileForm.validate()) return;
    if (!this._signedIn()) return;
    // Raised only after all the early returns, so none of them can leave the button disabled for
    // good.
    this.setState(() => (this._savingProfile = true));
    try {
      // The texts go over as typed, without tidying here; the reload then shows them in the form
      // in which they were stored.
      await this._repository.saveProfile(this._fullName.text, this._phone.text);
      if (!this.mounted) return;
      // Lowered before the reload starts, so the button is enabled when the content is drawn
      // again.
      this.setState(() => (this._savingProfile = false));
      this._showMessage('Perfil actualizado.');
      await this._refreshAccount();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._savingProfile = false));
      // Only an AccountException carries a text written for the user; anything else gets a general
      // one, so technical details stay off the screen.
      this._showMessage(error instanceof AccountException ? error.message : 'No pudimos guardar tu perfil.', true);
    }
  }

  /**
   * Runs from the picker through the upload to the reload inside one try, so a failure of the
   * picker itself is reported in the same way as a failed upload.
   */
  async _pickAndUploadPhoto(): Promise<void> {
    if (this._uploadingPhoto) return;
    if (!this._signedIn()) return;
    try {
      const picked = await platform().device.imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 1200,
        maxHeight: 1200,
        imageQuality: 84,
      });
      // null means that the user closed the picker without choosing, which is no error and needs
      // no message.
      if (picked === null || !this.mounted) return;
      // Raised only when there is a picture to send, so a cancelled pick never shows the spinner.
      this.setState(() => (this._uploadingPhoto = true));
      const url = await this._repository.uploadProfilePhoto(picked);
      if (!this.mounted) return;
      // The new address and the lowered flag go into one update; the reload then replaces the
      // address with the one the account holds.
      this.setState(() => {
        this._photoUrl = url;
        this._uploadingPhoto = false;
      });
      this._showMessage('Foto de perfil actualizada.');
      await this._refreshAccount();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._uploadingPhoto = false));
      // The order matters: an AccountException that also had a text code would pass
      // _isBackendError too and lose its own message to the table.
      if (error instanceof AccountException) this._showMessage(error.message, true);
      else if (_isBackendError(error)) this._showMessage(_resolveFirebaseMessage(error), true);
      else this._showMessage('No pudimos subir tu foto de perfil.', true);
    }
  }

  /**
   * Asks first and raises the flag only after the confirmation, so a dismissed sheet leaves the
   * tile as it was.
   */
  async _requestAccountDeletion(): Promise<void> {
    if (this._requestingDeletion) return;
    if (!this._signedIn()) return;
    const confirmed = await this._showConfirmSheet({
      color: AccountColors.danger,
      confirmLabel: 'Solicitar',
      icon: PersonRemove,
      message: 'Crearemos una solicitud para que administración procese la eliminación de tu cuenta.',
      title: 'Solicitar eliminación',
    });
    // The screen can go away while the sheet is open, so mounted is checked along with the answer.
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this._requestingDeletion = true));
    try {
      await this._repository.requestAccountDeletion();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._requestingDeletion = false));
      this._showMessage('No pudimos enviar la solicitud.', true);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._requestingDeletion = false));
    // The request is stored: a failed reload shows in the error view, not as a failed request.
    this._showMessage('Solicitud enviada.');
    // _refreshAccount has shown its failure by now, and nothing is left to undo, so the rejection
    // ends here.
    await this._refreshAccount().catch(() => undefined);
  }

  /**
   * Unlike the other actions it does not call _signedIn first, so it can still lead to the login
   * when the session is already gone.
   */
  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    const confirmed = await this._showConfirmSheet({
      color: AccountColors.accent,
      confirmLabel: 'Cerrar sesión',
      icon: Logout,
      message: '¿Quieres cerrar tu sesión actual de QILO?',
      title: 'Cerrar sesión',
    });
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this._signingOut = true));
    try {
      // The screen passes its own services and waits: by the contract of the prop a rejection
      // means that the user is still signed in, so navigation must not happen before this
      // resolves.
      await this.props.signOut(this.services);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._signingOut = false));
      this._showMessage('No pudimos cerrar sesión.', true);
      return;
    }
    // The flag stays raised after a success, so the tile cannot be pressed again while the login
    // replaces the screen. Removing all routes leaves nothing to go back to.
    if (this.mounted) void this.navigator.pushNamedAndRemoveUntil('/login', removeAll);
  }

  /**
   * Follows the same order as _saveProfile: flag, form, session, save, message, reload.
   */
  async _saveTrustedContact(): Promise<void> {
    if (this._savingContact) return;
    unfocus();
    if (!this._contactForm.validate()) return;
    if (!this._signedIn()) return;
    this.setState(() => (this._savingContact = true));
    try {
      // The id comes from the last loaded account, so the save is aimed at the contact the user
      // was looking at; null means that no contact is known yet.
      await this._repository.saveTrustedContact(this._account?.targetContactId ?? null, {
        name: this._contactName.text,
        phoneOrWhatsapp: this._contactWhatsapp.text,
        relationship: this._contactRelationship.text,
      });
      if (!this.mounted) return;
      this.setState(() => (this._savingContact = false));
      this._showMessage('Contacto de confianza guardado.');
      await this._refreshAccount();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._savingContact = false));
      this._showMessage(error instanceof AccountException ? error.message : 'No pudimos guardar tu contacto.', true);
    }
  }

  async _deleteTrustedContact(): Promise<void> {
    if (this._deletingContact) return;
    if (!this._signedIn()) return;
    // Read before the sheet opens, so the contact deleted is the one that was there when the
    // button was pressed, even if a reload changes _account meanwhile.
    const target = this._account?.targetContactId ?? null;
    // The condition for drawing the delete button does not look at targetContactId, so a press can
    // arrive here without one. It ends before the user is asked to confirm something that cannot
    // be done.
    if (target === null) {
      this._showMessage('No hay contacto para eliminar.', true);
      return;
    }
    const confirmed = await this._showConfirmSheet({
      color: AccountColors.danger,
      confirmLabel: 'Eliminar',
      icon: DeleteOutline,
      message: 'Tu contacto de confianza dejará de estar disponible para S.O.S. QILO.',
      title: 'Eliminar contacto',
    });
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this._deletingContact = true));
    try {
      await this._repository.deleteTrustedContact(target);
      if (!this.mounted) return;
      // The fields are emptied together with the flag, so nothing of the deleted contact stays in
      // the controllers even if the reload fails and does not refill them.
      this.setState(() => {
        this._deletingContact = false;
        this._contactName.text = '';
        this._contactWhatsapp.text = '';
        this._contactRelationship.text = DEFAULT_RELATIONSHIP;
      });
      this._showMessage('Contacto eliminado.');
      await this._refreshAccount();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._deletingContact = false));
      this._showMessage(error instanceof AccountException ? error.message : 'No pudimos eliminar el contacto.', true);
    }
  }

  /**
   * Opens the sheet and turns its outcome into a plain yes or no, so callers need not know how it
   * was closed.
   */
  async _showConfirmSheet(options: _ConfirmSheetOptions): Promise<boolean> {
    const navigator = this.context.navigator;
    // Without a navigator nothing can be asked, and that counts as a refusal: no action goes ahead
    // unconfirmed.
    if (navigator === null || !this.mounted) return false;
    const answer = await showModalBottomSheet<boolean>(navigator, {
      builder: () => <ConfirmSheet {...options} />,
      barrierColor: QiloShadows.barrier,
      backgroundColor: QiloColors.sheet,
      ariaLabel: options.title,
    });
    // Compared with true because a sheet closed without a button may bring no value at all; that
    // counts as a refusal as well.
    return answer === true;
  }
}

/**
 * Each button pops the sheet with its answer, and _showConfirmSheet receives that value. The two
 * digits after the colour are its opacity in hex: 26 is 38 of 255, about 15%, for the fill, and 66
 * is 102 of 255, or 40%, for the border.
 */
function ConfirmSheet({ color, confirmLabel, icon: Icon, message, title }: _ConfirmSheetOptions): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text, textAlign: 'center' }}>
      <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: QiloVeils.grabber, mx: 'auto', mb: 2.5 }} />
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: QiloRadii.round,
          mx: 'auto',
          mb: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${color}26`,
          border: `1px solid ${color}66`,
        }}
      >
        <Icon sx={{ color, fontSize: 30 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: AccountColors.muted, fontSize: 14.5, lineHeight: 1.45, mb: 3 }}>{message}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => navigator.pop(false)}
          sx={{ borderRadius: QiloRadii.control, py: 1.25, color: QiloColors.text, borderColor: QiloLines.outline }}
        >
          Cancelar
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{
            borderRadius: QiloRadii.control,
            py: 1.25,
            bgcolor: color,
            color: QiloColors.deepBackground,
            fontWeight: 800,
            '&:hover': { bgcolor: color },
          }}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Exactly one of the three views is drawn below the top bar, which stays in place throughout.
 * Going to loading therefore unmounts the content and drops its local state, while the text
 * controllers live on in the state object.
 */
export function UserAccountScreen(props: UserAccountScreenProps): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _UserAccountScreenState(p), props);
  const navigator = useNavigator();
  return (
    <_AccountBackground>
      <_AccountTopBar navigator={navigator} />
      {view.load.kind === 'loading' && <_AccountLoadingView />}
      {view.load.kind === 'error' && (
        <_AccountErrorView message={view.load.message} onRetry={() => void state._refreshAccount().catch(() => undefined)} />
      )}
      {view.load.kind === 'data' && <AccountContent state={state} view={view} account={view.load.account} />}
    </_AccountBackground>
  );
}

/**
 * The column layout is what lets the three views, each with flex: 1, fill the height left under
 * the top bar. The glow appends 2E to the accent, which is 46 of 255 or about 18% opacity.
 */
function _AccountBackground({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        color: QiloColors.text,
        bgcolor: AccountColors.background,
        backgroundImage: `radial-gradient(circle at 85% -5%, ${AccountColors.accent}2E 0, transparent 42%)`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The back button asks canPop first, so it does nothing when this screen is the only route instead
 * of removing the last one.
 */
function _AccountTopBar({ navigator }: { readonly navigator: NavigatorState }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pb: 1 }}>
      <IconButton aria-label="Volver" onClick={() => void (navigator.canPop() && navigator.pop())} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800 }}>
        Cuenta
      </Typography>
    </Box>
  );
}

/**
 * The label gives the spinner a name for screen readers, as there is no visible text beside it.
 */
function _AccountLoadingView(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando tu cuenta" sx={{ color: AccountColors.accent }} />
    </Box>
  );
}

/**
 * The heading is fixed and the message carries the cause from _errorText. None of the account's
 * fields or actions are drawn here, so retrying and going back are what the user can do.
 */
function _AccountErrorView({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 2.5 }}>
      <_Card>
        <Box sx={{ textAlign: 'center' }}>
          <WarningAmber sx={{ color: AccountColors.warning, fontSize: 42, mb: 1 }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
            No pudimos cargar tu cuenta
          </Typography>
          <Typography sx={{ color: AccountColors.muted, fontSize: 14, mb: 2.5 }}>{message}</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={onRetry}
            sx={{
              borderRadius: QiloRadii.control,
              py: 1.25,
              bgcolor: AccountColors.accent,
              color: QiloColors.deepBackground,
              fontWeight: 800,
            }}
          >
            Reintentar
          </Button>
        </Box>
      </_Card>
    </Box>
  );
}

/**
 * The plain frame shared by the header and the error view; the titled sections use _SectionCard
 * instead.
 */
function _Card({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        p: 2.25,
        borderRadius: QiloRadii.panel,
        bgcolor: AccountColors.card,
        border: `1px solid ${AccountColors.cardBorder}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The account is passed beside the view because the parent has already narrowed the load to
 * 'data'; reading it from the view would need that check again.
 */
interface _ContentProps {
  readonly state: _UserAccountScreenState;
  readonly view: _UserAccountView;
  readonly account: AccountData;
}

/** The loaded account; pulling down past the top reloads it. */
function AccountContent({ state, view, account }: _ContentProps): ReactNode {
  // The rejection is caught because the error view replaces this component when the reload fails,
  // so the gesture has nothing more to report.
  const pull = usePullToRefresh(() => state._refreshAccount().catch(() => undefined));
  return (
    <Box
      {...pull}
      sx={{
        flex: 1,
        overflowY: 'auto',
        px: 2,
        pb: 'calc(28px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <AccountHeaderCard
        account={account}
        photoUrl={view.photoUrl}
        uploading={view.uploadingPhoto}
        onPhoto={() => void state._pickAndUploadPhoto()}
      />
      <_SectionCard icon={Person} title="Perfil" subtitle="Actualiza tu nombre, teléfono y foto de perfil.">
        <Form form={view.profileForm}>
          <_PremiumTextField
            controller={view.fullName}
            label="Nombre completo"
            hint="Tu nombre"
            icon={BadgeOutlined}
            maxLength={TYPED_NAME_MAX_LENGTH}
            validator={validateProfileName}
          />
          <_PremiumTextField
            controller={view.phone}
            label="Teléfono"
            hint="+503..."
            icon={Phone}
            keyboardType="phone"
            validator={validateProfilePhone}
          />
        </Form>
        <_PrimaryActionButton label="Guardar perfil" busy={view.savingProfile} onPressed={() => void state._saveProfile()} />
      </_SectionCard>
      <_SectionCard icon={ShieldOutlined} title="Contacto de confianza" subtitle="Se usará para S.O.S. QILO y ubicación en vivo.">
        <_TrustedContactStatus account={account} />
        <Form form={view.contactForm}>
          <_PremiumTextField
            controller={view.contactName}
            label="Nombre del contacto"
            hint="Ej. Selvina"
            icon={Person}
            maxLength={TYPED_NAME_MAX_LENGTH}
            validator={validateContactName}
          />
          <_PremiumTextField
            controller={view.contactWhatsapp}
            label="WhatsApp"
            hint="+503..."
            icon={WhatsApp}
            keyboardType="phone"
            validator={validateContactWhatsapp}
          />
          <_PremiumTextField controller={view.contactRelationship} label="Relación" hint="Esposa, mamá, hermano..." icon={Favorite} />
        </Form>
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'stretch' }}>
          <Box sx={{ flex: 1 }}>
            <_PrimaryActionButton label="Guardar contacto" busy={view.savingContact} onPressed={() => void state._saveTrustedContact()} />
          </Box>
          {(account.trustedContactConfigured || account.primaryTrustedContactId !== '') && (
            <_IconDangerButton busy={view.deletingContact} onPressed={() => void state._deleteTrustedContact()} />
          )}
        </Box>
      </_SectionCard>
      <_SectionCard icon={InfoOutlined} title="Información de cuenta" subtitle="Datos generales registrados en QILO.">
        <_InfoRow icon={EmailOutlined} label="Correo" value={account.email === '' ? 'No disponible' : account.email} />
        <_InfoRow icon={Place} label="Zona" value={account.zoneText} />
        <_InfoRow icon={VerifiedUser} label="Estado" value={account.status} />
      </_SectionCard>
      <_SectionCard icon={Security} title="Seguridad y cuenta" subtitle="Opciones sensibles de tu cuenta QILO.">
        <_DangerActionTile
          icon={PersonRemove}
          color={AccountColors.danger}
          title="Solicitar eliminación de cuenta"
          subtitle="Administración revisará tu solicitud."
          busy={view.requestingDeletion}
          onPressed={() => void state._requestAccountDeletion()}
        />
        <_DangerActionTile
          icon={Logout}
          color={AccountColors.accent}
          title="Cerrar sesión"
          subtitle="Salir de tu cuenta en este dispositivo."
          busy={view.signingOut}
          onPressed={() => void state._signOut()}
        />
      </_SectionCard>
    </Box>
  );
}

/**
 * Takes plain values and a callback rather than the state object, so the header depends on nothing
 * but what it draws.
 */
interface _HeaderProps {
  readonly account: AccountData;
  readonly photoUrl: string;
  readonly uploading: boolean;
  readonly onPhoto: () => void;
}

function AccountHeaderCard({ account, photoUrl, uploading, onPhoto }: _HeaderProps): ReactNode {
  // A non-blank photoUrl wins over the account's photo. A source that imageSourceFromData does not
  // yield becomes empty text, which counts as no photo below.
  const shown = imageSourceFromData(photoUrl.trim() !== '' ? photoUrl : account.photoUrl) ?? '';
  // Remembers which address failed and not merely that one did. It starts again as null whenever
  // the loading view has replaced the content, so a picture that failed is tried once more after a
  // reload.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Example: "a" fails to load, so failedUrl is "a" and the initials appear with the badge
  // "Agregar foto". An upload then gives "b", which differs from "a", and the picture is tried
  // again.
  const hasPhoto = shown.trim() !== '' && failedUrl !== shown;
  return (
    <_Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Avatar
            src={hasPhoto ? shown : undefined}
            alt={account.visibleName}
            slotProps={{ img: { width: 240, height: 240, onError: () => setFailedUrl(shown) } }}
            sx={{ width: 76, height: 76, bgcolor: `${AccountColors.accent}22`, border: `2px solid ${AccountColors.accent}66` }}
          >
            <_InitialsAvatarText initials={account.initials} />
          </Avatar>
          {/* Laid over the picture rather than around it: the initials are not the button's label. */}
          <IconButton
            aria-label="Cambiar foto de perfil"
            disabled={uploading}
            onClick={onPhoto}
            sx={{ position: 'absolute', inset: 0, p: 0, borderRadius: QiloRadii.round }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 28,
              height: 28,
              borderRadius: QiloRadii.round,
              bgcolor: AccountColors.accent,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            {uploading ? (
              <CircularProgress size={14} sx={{ color: QiloColors.deepBackground }} />
            ) : (
              <CameraAlt sx={{ fontSize: 16, color: QiloColors.deepBackground }} />
            )}
          </Box>
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 19 }}>
            {account.visibleName}
          </Typography>
          <Typography noWrap sx={{ color: AccountColors.muted, fontSize: 13.5, mb: 1 }}>
            {account.email === '' ? 'Usuario QILO' : account.email}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            <_MiniBadge text={account.trustedContactConfigured ? 'S.O.S. configurado' : 'Configura S.O.S.'} color={AccountColors.accent} />
            <_MiniBadge text={hasPhoto ? 'Foto lista' : 'Agregar foto'} color={AccountColors.warning} />
          </Box>
        </Box>
      </Box>
    </_Card>
  );
}

/**
 * The colour must be six-digit hex here too: 1F makes a fill of about 12% (31 of 255) and 55 a
 * border of one third (85 of 255).
 */
function _MiniBadge({ text, color }: { readonly text: string; readonly color: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        px: 1.1,
        py: 0.35,
        borderRadius: QiloRadii.pill,
        fontSize: 11.5,
        fontWeight: 700,
        color,
        bgcolor: `${color}1F`,
        border: `1px solid ${color}55`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Handed to Avatar as its child, so it is seen only while there is no picture to show.
 */
function _InitialsAvatarText({ initials }: { readonly initials: string }): ReactNode {
  return <Typography sx={{ fontWeight: 800, fontSize: 26, color: AccountColors.accent }}>{initials}</Typography>;
}

interface _SectionCardProps {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}

/**
 * Adapts the shared SectionCard to this screen by fixing its colours and spacing in one place, so
 * the sections cannot drift apart in looks.
 */
function _SectionCard({ icon: Icon, title, subtitle, children }: _SectionCardProps): ReactNode {
  return (
    <SectionCard
      title={title}
      subtitle={subtitle}
      icon={
        <IconBox size={42} radius="13px" background={`${AccountColors.accent}1A`}>
          <Icon sx={{ color: AccountColors.accent }} />
        </IconBox>
      }
      background={AccountColors.card}
      borderColor={AccountColors.cardBorder}
      radius={QiloRadii.panel}
      padding={2.25}
      subtitleColor={AccountColors.muted}
      subtitleLines={2}
      headerAlign="center"
      headerGap={1.5}
      headerSpacing={2}
      contentGap={1.5}
    >
      {children}
    </SectionCard>
  );
}

interface _FieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  readonly icon: typeof SvgIcon;
  readonly keyboardType?: KeyboardType;
  /**
   * Left out, the field sets no limit of its own; the phone, WhatsApp and relationship fields do
   * so, while both name fields pass TYPED_NAME_MAX_LENGTH.
   */
  readonly maxLength?: number;
  /**
   * A field without one adds no check to its form, as with the relationship, which may be left
   * empty.
   */
  readonly validator?: Validator<string>;
}

/**
 * The label is kept raised, because the input hides its placeholder while a label rests inside an
 * empty field. The counter is off, so a user who reaches maxLength sees no count.
 */
function _PremiumTextField({ controller, label, hint, icon: Icon, keyboardType = 'text', maxLength, validator }: _FieldProps): ReactNode {
  return (
    <Box sx={{ mb: 1.5 }}>
      <FormTextField
        fullWidth
        controller={controller}
        label={label}
        placeholder={hint}
        keyboardType={keyboardType}
        maxLength={maxLength}
        showCounter={false}
        validator={validator}
        slotProps={{ input: { startAdornment: <Icon sx={{ color: AccountColors.muted, mr: 1 }} /> }, inputLabel: { shrink: true } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.faint } }}
      />
    </Box>
  );
}

/**
 * While busy the text changes to "Guardando...", and so does the button's accessible name; looking
 * it up by its usual label works only when it is idle.
 */
function _PrimaryActionButton({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}): ReactNode {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onPressed}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <Save />}
      sx={{
        borderRadius: QiloRadii.control,
        py: 1.35,
        bgcolor: AccountColors.accent,
        color: QiloColors.deepBackground,
        fontWeight: 800,
        '&:hover': { bgcolor: AccountColors.accent },
      }}
    >
      {busy ? 'Guardando...' : label}
    </Button>
  );
}

/**
 * The button shows just an icon, so the aria-label is its only name. It stays the same while the
 * spinner replaces the icon.
 */
function _IconDangerButton({ busy, onPressed }: { readonly busy: boolean; readonly onPressed: () => void }): ReactNode {
  return (
    <IconButton
      aria-label="Eliminar contacto"
      disabled={busy}
      onClick={onPressed}
      sx={{ width: 52, borderRadius: QiloRadii.control, border: `1.5px solid ${AccountColors.danger}`, color: AccountColors.danger }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: AccountColors.danger }} /> : <DeleteOutline />}
    </IconButton>
  );
}

/** A name as long as a name may be typed; one stored longer before the limit ends in "…". */
function _shownName(name: string): string {
  // Array.from splits by code point and not by UTF-16 unit, so an emoji counts as one character
  // and the cut cannot leave half of one behind.
  const characters = Array.from(name);
  // With a limit of 80, a name of exactly 80 comes back unchanged, while 500 times "S" gives 80 of
  // them and "…". Blanks at the cut are trimmed so that the ellipsis follows a visible character.
  return characters.length <= TYPED_NAME_MAX_LENGTH ? name : `${characters.slice(0, TYPED_NAME_MAX_LENGTH).join('').trimEnd()}…`;
}

/**
 * Reads the loaded account and not the contact fields, so typing does not change the line; only a
 * reload does.
 */
function _TrustedContactStatus({ account }: { readonly account: AccountData }): ReactNode {
  // This flag alone picks the icon, the colour and the sentence, so the three cannot contradict
  // each other.
  const configured = account.trustedContactConfigured;
  const color = configured ? AccountColors.accent : AccountColors.warning;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.25,
        borderRadius: QiloRadii.control,
        bgcolor: `${color}12`,
        border: `1px solid ${color}40`,
        mb: 1,
      }}
    >
      {configured ? (
        <CheckCircle sx={{ color, fontSize: 20, flexShrink: 0 }} />
      ) : (
        <WarningAmber sx={{ color, fontSize: 20, flexShrink: 0 }} />
      )}
      {/* A name of any length wraps inside the card, even one long word. */}
      <Typography sx={{ color, fontSize: 13.5, minWidth: 0, overflowWrap: 'anywhere' }}>
        {configured
          ? `${_shownName(account.primaryTrustedContactName)} está configurado como contacto de confianza.`
          : 'Configura un contacto para activar S.O.S. QILO correctamente.'}
      </Typography>
    </Box>
  );
}

/**
 * The label keeps its width and the value gets the rest on one line, so a long e-mail address is
 * cut with an ellipsis instead of pushing the label away.
 */
function _InfoRow({
  icon: Icon,
  label,
  value,
}: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Icon sx={{ color: AccountColors.muted, fontSize: 20 }} />
      <Typography sx={{ color: AccountColors.muted, fontSize: 14, flexShrink: 0 }}>{`${label}: `}</Typography>
      <Typography noWrap sx={{ flex: 1, textAlign: 'right', fontSize: 14, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

interface _DangerTileProps {
  readonly icon: typeof SvgIcon;
  /**
   * Used for the icon and the title and, with two hex digits appended, for the fill (0F, about 6%)
   * and the border (33, or 20%), so it has to be six-digit hex.
   */
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}

/**
 * The title and the subtitle both lie inside the button, so screen readers hear them as one name.
 * textTransform is reset because the library's buttons show their text in capitals by default.
 * While busy the tile is disabled and a spinner takes the place of the icon.
 */
function _DangerActionTile({ icon: Icon, color, title, subtitle, busy, onPressed }: _DangerTileProps): ReactNode {
  return (
    <Button
      disabled={busy}
      onClick={onPressed}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: QiloRadii.button,
        bgcolor: `${color}0F`,
        border: `1px solid ${color}33`,
        color: QiloColors.text,
        textTransform: 'none',
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color }} /> : <Icon sx={{ color }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: AccountColors.muted }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: AccountColors.muted }} />
    </Button>
  );
}
