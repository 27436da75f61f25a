// Collects what the app needs before it can offer services: name, phone and where the user lives. The
// zone comes from the department and municipality; the auth gate resolves it afresh afterwards.
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { withTimeout } from '@/core/util';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import { DISPLAY_NAME_MAX_LENGTH, normalizeDisplayName, normalizePhone } from '@/features/user/models/profile_texts';
import { auth } from '@/platform/auth';
import { removeAll } from '@/platform/navigation';
import {
  Form,
  FormController,
  FormTextField,
  InputFilters,
  ScreenState,
  TextEditingController,
  unfocus,
  useFormField,
  useScreenState,
  type InputFilter,
  type Validator,
} from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloBrandTints, QiloGlass, QiloInk, QiloLines, QiloRadii } from '@/core/theme/tokens';
import { AuthTints } from './auth_visuals';

/**
 * Module-level aliases of the shared theme, read by the components below; changing a colour here
 * changes this screen only.
 */
const _accent = QiloColors.brand;
const _pageBackground = QiloColors.pageBackground;
const _shellBackground = QiloGlass.shell;
const _mutedText = AuthTints.profileMutedText;
// As the text fields' own placeholders: light enough to read (4.5:1 at least) on the field's shell.
const _placeholderText = QiloInk.hint;
const _errorRed = QiloColors.danger;

/** Departments of El Salvador served by the app, each with its municipalities, in the order the lists show them. */
export const salvadoranMunicipalities: ReadonlyArray<{ readonly department: string; readonly municipalities: readonly string[] }> = [
  {
    department: 'Ahuachapán',
    municipalities: [
      'Ahuachapán',
      'Apaneca',
      'Atiquizaya',
      'Concepción de Ataco',
      'El Refugio',
      'Guaymango',
      'Jujutla',
      'San Francisco Menéndez',
      'San Lorenzo',
      'San Pedro Puxtla',
      'Tacuba',
      'Turín',
    ],
  },
  { department: 'Santa Ana', municipalities: ['Santa Ana', 'Chalchuapa', 'Coatepeque', 'El Congo', 'Metapán', 'Texistepeque'] },
  { department: 'Sonsonate', municipalities: ['Sonsonate', 'Acajutla', 'Armenia', 'Izalco', 'Juayúa', 'Nahuizalco', 'Sonzacate'] },
  {
    department: 'La Libertad',
    municipalities: [
      'Santa Tecla',
      'Antiguo Cuscatlán',
      'Colón',
      'Ciudad Arce',
      'Nuevo Cuscatlán',
      'Quezaltepeque',
      'San Juan Opico',
      'Zaragoza',
    ],
  },
  {
    department: 'San Salvador',
    municipalities: ['San Salvador', 'Apopa', 'Ayutuxtepeque', 'Cuscatancingo', 'Ilopango', 'Mejicanos', 'San Marcos', 'Soyapango'],
  },
];

/**
 * Looks the department up by exact name, accents included. Null (nothing chosen yet) and an
 * unknown name match no entry and give an empty list, so the caller can map over the result
 * without a check.
 */
function _municipalitiesOf(department: string | null): readonly string[] {
  return salvadoranMunicipalities.find((entry) => entry.department === department)?.municipalities ?? [];
}

/**
 * Messages for the snack bar, which cover failures that belong to no single field. What is wrong
 * with one field is worded in its validator instead.
 */
export const _texts = {
  sessionExpired: SharedTexts.sessionExpired,
  missingLocation: 'Selecciona tu departamento y municipio.',
  saveFailed: 'No pudimos guardar tu perfil. Intenta nuevamente.',
} as const;

/**
 * The write has no bound of its own and, without a connection, would keep the button spinning for
 * ever; past this the user gets the save error and may try again (the write is an idempotent update).
 */
export const _saveTimeoutMs = 20_000;

/**
 * A validator returns the message to show, or null when the value is accepted. The text is trimmed
 * before it is measured, so ' Al ' counts as 2 characters and is refused, while 'Ana' passes.
 */
const _validateFullName: Validator<string> = (value) => {
  const text = value.trim();
  if (text === '') return 'Ingresa tu nombre completo';
  if (text.length < 3) return 'El nombre es demasiado corto';
  return null;
};

/**
 * The length counts every character left after the trim, separators as well as digits: '7777-7777'
 * measures 9, and '7777777' measures 7 and is refused.
 */
const _validatePhone: Validator<string> = (value) => {
  const text = value.trim();
  if (text === '') return 'Ingresa tu número de teléfono';
  if (text.length < 8) return 'Ingresa un número válido';
  return null;
};

// The name takes what the registration's name takes; the phone only what its test counts.
const _nameFilters: readonly InputFilter[] = [InputFilters.denyHiddenCharacters()];
/**
 * The anchor belongs to the plus sign alone, so a '+' matches only as the first character, while
 * digits, spaces and hyphens match anywhere. '+503 7777-7777' fits in full; letters never match.
 */
const _phoneFilters: readonly InputFilter[] = [InputFilters.allow(/^\+|[0-9 -]/)];

/**
 * Null is the state's own 'nothing chosen'; the empty string is what the select control uses for
 * the same thing, so both are refused.
 */
const _validateDepartment: Validator<string | null> = (value) => (value === null || value === '' ? 'Selecciona tu departamento' : null);
/**
 * Fails again after a change of department, because that change sets the municipality back to
 * null.
 */
const _validateMunicipality: Validator<string | null> = (value) => (value === null || value === '' ? 'Selecciona tu municipio' : null);

/**
 * What the component reads on a render. The two controllers and the form are the state's own
 * long-lived objects, so typed text is found in them and not here; the selections and the saving
 * flag are values taken when the view was built and change only with a new view.
 */
export interface _CompleteProfileScreenView {
  readonly formKey: FormController;
  readonly fullNameController: TextEditingController;
  readonly phoneController: TextEditingController;
  readonly selectedDepartment: string | null;
  readonly selectedMunicipality: string | null;
  readonly isSaving: boolean;
}

/**
 * Holds everything the screen changes: the form, the two text controllers, the chosen place and
 * the saving flag. The component draws from the view and calls back into the methods here; changes
 * to the selections and the flag go through setState so that a new view is built.
 */
export class _CompleteProfileScreenState extends ScreenState<Record<string, never>, _CompleteProfileScreenView> {
  // Messages appear when the button is pressed and stay until it is pressed again.
  readonly _formKey = new FormController({ revalidateAfterFailedSubmit: false });
  /**
   * Both controllers are created with the state and released in dispose; the text fields only
   * borrow them.
   */
  readonly _fullNameController = new TextEditingController();
  readonly _phoneController = new TextEditingController();
  readonly _profileService = this.services.get(UserProfileService);
  readonly _zoneService = this.services.get(ServiceZoneService);
  /**
   * Null until the user picks one. It is never prefilled, since the signed-in account supplies a
   * name and a phone but no place.
   */
  _selectedDepartment: string | null = null;
  /**
   * When set, it is meant to be one of the selected department's municipalities. selectDepartment
   * keeps that true by clearing it, so any new code that changes the department must clear it too.
   */
  _selectedMunicipality: string | null = null;
  /**
   * True from just before the write starts until it has succeeded, failed or timed out. It both
   * blocks a second save and turns the button into a spinner.
   */
  _isSaving = false;

  /**
   * Field initialisers run as soon as super returns, so the controllers already exist when the
   * prefill writes to them. Calling it any earlier would not work.
   */
  constructor() {
    super({});
    this._loadExistingAuthData();
  }

  /**
   * Builds a fresh object from the current fields; a field that the component needs has to be
   * added both here and to the view interface.
   */
  protected override buildView(): _CompleteProfileScreenView {
    return {
      formKey: this._formKey,
      fullNameController: this._fullNameController,
      phoneController: this._phoneController,
      selectedDepartment: this._selectedDepartment,
      selectedMunicipality: this._selectedMunicipality,
      isSaving: this._isSaving,
    };
  }

  /**
   * A save may still be waiting when this runs. It has read the controllers' texts before its
   * await, and it checks mounted before touching the screen again.
   */
  override dispose(): void {
    this._fullNameController.dispose();
    this._phoneController.dispose();
  }

  /**
   * Prefills name and phone from the signed-in account, and leaves the fields empty when there is
   * no user. It runs from the constructor, before the first view is used, so it needs no setState.
   * The user can still edit what it fills in.
   */
  _loadExistingAuthData(): void {
    const user = auth().currentUser;
    if (user === null) return;
    // The order matters: the name is normalised first, then cut to the same limit the field
    // enforces, then trimmed again, because the cut can fall right after a space and leave it at
    // the end.
    const name = normalizeDisplayName(user.displayName ?? '')
      .slice(0, DISPLAY_NAME_MAX_LENGTH)
      .trim();
    // An account without a phone number gives null, which becomes an empty string here and leaves
    // the field untouched below.
    const phone = normalizePhone(user.phoneNumber ?? '');
    if (name !== '') this._fullNameController.text = name;
    if (phone !== '') this._phoneController.text = phone;
  }

  /**
   * Sets the department and drops the municipality in one setState, so no render can pair the new
   * department with a place from the old one. With Santa Ana and Metapán chosen, picking Sonsonate
   * leaves the municipality null and its list showing Sonsonate's places.
   */
  selectDepartment(department: string): void {
    this.setState(() => {
      this._selectedDepartment = department;
      this._selectedMunicipality = null;
    });
  }

  /**
   * Stores the value without checking it against the department; it relies on the menu offering
   * only the municipalities of the selected one.
   */
  selectMunicipality(municipality: string): void {
    this.setState(() => {
      this._selectedMunicipality = municipality;
    });
  }

  /**
   * Without a messenger in the context the optional call does nothing, so the message is dropped
   * and the caller carries on.
   */
  _showError(text: string): void {
    this.context.messenger?.showSnackBar({ content: text, floating: true, backgroundColor: _errorRed, textColor: QiloColors.text });
  }

  /**
   * Runs the checks in order, then marks the screen busy, writes the profile under a time limit
   * and hands over to the auth gate. Each failed check returns before the busy flag is set, so
   * only the part inside the try has anything to undo.
   */
  async _saveProfile(): Promise<void> {
    // Nothing is awaited between this test and setting the flag, so two quick presses cannot both
    // get through.
    if (this._isSaving) return;
    // Runs the fields' validators, which show their own messages, so no snack bar is needed when
    // it returns false.
    if (!this._formKey.validate()) return;
    // Read again at the press instead of being kept from the prefill, as the session may have
    // ended while the user was filling in the form.
    const user = auth().currentUser;
    if (user === null) {
      this._showError(_texts.sessionExpired);
      return;
    }
    const department = this._selectedDepartment;
    const municipality = this._selectedMunicipality;
    // The dropdown validators normally stop an empty choice earlier. This test also narrows both
    // values from nullable to string for the calls below.
    if (department === null || municipality === null) {
      this._showError(_texts.missingLocation);
      return;
    }
    // Set before the first await, so the button is already disabled while the write is under way.
    this.setState(() => {
      this._isSaving = true;
    });
    // The zone id is built inside the try as well, so an exception there is reported like a failed
    // write and the busy flag is still cleared.
    try {
      const registeredZoneId = this._zoneService.buildZoneId(department, municipality);
      // The texts are passed on as they stand in the controllers: the trim in the validators
      // serves the check only. Passing the time limit lands in the catch below.
      await withTimeout(
        this._profileService.completeUserProfile({
          department,
          fullName: this._fullNameController.text,
          municipality,
          phone: this._phoneController.text,
          registeredZoneId,
          uid: user.uid,
        }),
        _saveTimeoutMs,
      );
      // The screen may have been closed during the wait; the profile is then saved, but navigating
      // would disturb whatever the user has moved on to.
      if (!this.mounted) return;
      // Clears the stack so that going back does not return to this form. The result is not
      // awaited, so the finally block runs at once, and a later failure of the navigation would
      // not reach the catch.
      void this.navigator.pushNamedAndRemoveUntil('/auth-gate', removeAll);
    } catch {
      // Every failure, the time-out included, gets the same text. The form keeps its contents, so
      // the user can simply press again.
      if (this.mounted) this._showError(_texts.saveFailed);
    } finally {
      // Also reached through the early return above, when the screen is already gone, so it needs
      // its own mounted check before setState.
      if (this.mounted) {
        this.setState(() => {
          this._isSaving = false;
        });
      }
    }
  }
}

/**
 * Ties the state object to the layout: the view supplies the values, and the handlers call the
 * state's methods. Only the fields sit inside the form; the button is outside it and starts
 * validation through _saveProfile.
 */
export function CompleteProfileScreen(): ReactNode {
  const { state, view } = useScreenState(() => new _CompleteProfileScreenState(), {});
  // Derived on each render and never stored, so the list cannot lag behind the department. With no
  // department it is empty, and the dropdown is disabled at the same time.
  const municipalities = _municipalitiesOf(view.selectedDepartment);
  return (
    <Box
      component="main"
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        // A press outside the inputs takes the focus away, which closes an on-screen keyboard. The
        // select's trigger has the combobox role and its open menu the listbox role. The menu is
        // drawn in a portal, but React still bubbles its events to this handler, so it must be
        // excluded too.
        if (target.closest('input, textarea, [role="combobox"], [role="listbox"]') === null) unfocus();
      }}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: _pageBackground, color: QiloColors.text }}
    >
      <Box
        sx={{
          maxWidth: 520,
          mx: 'auto',
          px: 3,
          pt: 'max(env(safe-area-inset-top, 0px), 28px)',
          pb: 'max(env(safe-area-inset-bottom, 0px), 28px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <_Header />
        <_IntroContent />
        <_InfoCard />
        <Form form={view.formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <_QiloTextField
              icon={PersonOutlinedIcon}
              label="Nombre completo"
              hint="Escribe tu nombre completo"
              controller={view.fullNameController}
              validator={_validateFullName}
              inputFilters={_nameFilters}
              maxLength={DISPLAY_NAME_MAX_LENGTH}
              keyboardType="name"
              textInputAction="next"
              autofillHint="name"
            />
            <_QiloTextField
              icon={PhoneOutlinedIcon}
              label="Teléfono"
              hint="Ej. 7777-7777"
              controller={view.phoneController}
              validator={_validatePhone}
              inputFilters={_phoneFilters}
              keyboardType="phone"
              textInputAction="done"
              autofillHint="telephoneNumber"
            />
            <QiloDropdownField
              icon={LocationCityOutlinedIcon}
              label="Departamento"
              hint="Selecciona tu departamento"
              value={view.selectedDepartment}
              items={salvadoranMunicipalities.map((entry) => entry.department)}
              validator={_validateDepartment}
              onChanged={(value) => state.selectDepartment(value)}
            />
            <QiloDropdownField
              icon={PlaceOutlinedIcon}
              label="Municipio"
              hint="Selecciona tu municipio"
              value={view.selectedMunicipality}
              items={municipalities}
              validator={_validateMunicipality}
              onChanged={(value) => state.selectMunicipality(value)}
              disabled={view.selectedDepartment === null}
            />
          </Box>
        </Form>
        <_PrivacyNote />
        <_PrimaryButton label="Continuar a QILO" busy={view.isSaving} onPressed={() => void state._saveProfile()} />
      </Box>
    </Box>
  );
}

/**
 * Letter spacing is also added after the last letter, which would push the centred word to the
 * left. The equal left padding balances it: 0.32em at 40 px is 12.8 px on each side. Change the
 * two values together.
 */
function _Header(): ReactNode {
  return (
    <Box component="header" sx={{ textAlign: 'center', pt: 1 }}>
      <Typography sx={{ fontSize: 40, fontWeight: 900, letterSpacing: '0.32em', pl: '0.32em', lineHeight: 1.1 }}>QILO</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 12, fontWeight: 700, letterSpacing: '0.26em', color: _mutedText }}>
        UN MUNDO EN{' '}
        <Box component="span" sx={{ color: _accent }}>
          MOVIMIENTO
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * Holds the page's only h1; the brand name above it is ordinary text.
 */
function _IntroContent(): ReactNode {
  return (
    <Box>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
        Completa tu perfil
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14.5, color: _mutedText, lineHeight: 1.45 }}>
        Necesitamos algunos datos para mostrarte los servicios disponibles en tu zona.
      </Typography>
    </Box>
  );
}

function _InfoCard(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: QiloRadii.row,
        bgcolor: QiloBrandTints.faint,
        border: AuthTints.photoCardBorder,
      }}
    >
      <ExploreOutlinedIcon sx={{ color: _accent, mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>Servicios según tu zona</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13.5, color: _mutedText, lineHeight: 1.4 }}>
          Mostraremos viajes, delivery, envíos y más opciones disponibles donde estés.
        </Typography>
      </Box>
    </Box>
  );
}

/** The rounded dark frame of a field: its icon on the left, its label above the input. */
function _InputShell({
  icon: Icon,
  label,
  labelId,
  error,
  children,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /**
   * Set as the id of the label element, so that the control passed as children can name itself by
   * pointing to it.
   */
  readonly labelId: string;
  /**
   * Null gives the neutral border and no message. A text turns the border red and appears under
   * the frame as an alert, cut to two lines. Text fields pass null and show their message inside
   * the frame.
   */
  readonly error: string | null;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          borderRadius: QiloRadii.row,
          bgcolor: _shellBackground,
          border: `1px solid ${error !== null ? _errorRed : QiloLines.strong}`,
        }}
      >
        <Icon sx={{ color: _accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={labelId} component="label" sx={{ display: 'block', fontSize: 12, fontWeight: 700, color: _mutedText }}>
            {label}
          </Typography>
          {children}
        </Box>
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ mt: 0.75, ml: 2, fontSize: 12.5, color: _errorRed, ..._twoLines }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The line clamp works only with all of these properties together. The constant stands below the
 * component that uses it, which is fine because it is read at render time, after the module has
 * been evaluated.
 */
const _twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Decomposing first splits an accented letter into its base letter and a mark, and the filter then
 * drops the mark: 'Teléfono' gives 'qilo-profile-telefono', where it would otherwise lose the
 * whole letter. Spaces and digits go as well, so labels on this page must differ in their letters
 * to keep the ids unique.
 */
function _labelId(label: string): string {
  return `qilo-profile-${label
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase()}`;
}

/**
 * Puts a form text field into the shared frame with its own underline switched off. The validator
 * goes to the inner field, which takes part in the form's validation.
 */
function _QiloTextField({
  icon,
  label,
  hint,
  controller,
  validator,
  inputFilters,
  maxLength,
  keyboardType,
  textInputAction,
  autofillHint,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly hint: string;
  readonly controller: TextEditingController;
  readonly validator: Validator<string>;
  readonly inputFilters: readonly InputFilter[];
  /**
   * Left out for the phone, whose input is restricted by its filter alone.
   */
  readonly maxLength?: number;
  readonly keyboardType: 'name' | 'phone';
  readonly textInputAction: 'next' | 'done';
  readonly autofillHint: 'name' | 'telephoneNumber';
}): ReactNode {
  // The field shows its own message under the input, inside the frame.
  const labelId = _labelId(label);
  return (
    <_InputShell icon={icon} label={label} labelId={labelId} error={null}>
      <FormTextField
        controller={controller}
        validator={validator}
        inputFilters={inputFilters}
        maxLength={maxLength}
        showCounter={false}
        placeholder={hint}
        keyboardType={keyboardType}
        textInputAction={textInputAction}
        autofillHints={[autofillHint]}
        variant="standard"
        fullWidth
        slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-labelledby': labelId } }}
        sx={{
          '& .MuiInputBase-input': { color: QiloColors.text, fontSize: 16, py: 0.5 },
          '& .MuiFormHelperText-root': { mx: 0, mt: 0.5, fontSize: 12.5, color: `${_errorRed} !important` },
        }}
      />
    </_InputShell>
  );
}

/**
 * Makes a select take part in the form's validation, as the text fields do. It keeps no selection
 * of its own: the value comes from the screen state, and a choice goes back through onChanged and
 * returns with the next view.
 */
function QiloDropdownField({
  icon,
  label,
  hint,
  value,
  items,
  validator,
  onChanged,
  disabled = false,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly hint: string;
  readonly value: string | null;
  readonly items: readonly string[];
  readonly validator: Validator<string | null>;
  readonly onChanged: (value: string) => void;
  /**
   * Used for the municipality until a department is chosen, since its list is empty until then.
   */
  readonly disabled?: boolean;
}): ReactNode {
  // Hands the current value and its validator to the form; the error that comes back colours the
  // frame and sets aria-invalid.
  const field = useFormField<string | null>({ value, validator });
  const labelId = _labelId(label);
  // Null is turned into an empty string to keep the select controlled. displayEmpty is what makes
  // it call renderValue for that empty value; without it the hint would not show.
  return (
    <_InputShell icon={icon} label={label} labelId={labelId} error={field.error}>
      <Select<string>
        variant="standard"
        disableUnderline
        fullWidth
        displayEmpty
        disabled={disabled}
        value={value ?? ''}
        onChange={(event) => onChanged(event.target.value)}
        renderValue={(selected) =>
          selected === '' ? (
            <Box component="span" sx={{ color: _placeholderText }}>
              {hint}
            </Box>
          ) : (
            selected
          )
        }
        labelId={labelId}
        slotProps={{ input: { 'aria-invalid': field.error !== null } }}
        sx={{
          color: QiloColors.text,
          fontSize: 16,
          '& .MuiSelect-select': { py: 0.5 },
          '&.Mui-disabled .MuiSelect-icon': { opacity: 0.3 },
        }}
        MenuProps={{ slotProps: { paper: { sx: { bgcolor: QiloColors.surface, maxHeight: 360 } } } }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item} sx={{ maxWidth: '100%' }}>
            <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </_InputShell>
  );
}

function _PrivacyNote(): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 0.5 }}>
      <LockOutlinedIcon sx={{ fontSize: 18, color: _mutedText, mt: 0.25 }} />
      <Typography sx={{ fontSize: 12.5, color: _mutedText, lineHeight: 1.45 }}>
        Tu información está protegida y será usada para mejorar tu experiencia en QILO.
      </Typography>
    </Box>
  );
}

/**
 * While busy it is disabled and shows a spinner in place of its text. The aria-label keeps the
 * button's name the same in both states. The hover colour repeats the normal one to cancel the
 * theme's own hover change.
 */
function _PrimaryButton({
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
      aria-label={label}
      sx={{
        height: 54,
        borderRadius: QiloRadii.button,
        fontSize: 16,
        fontWeight: 800,
        color: QiloColors.onBrandDeep,
        bgcolor: _accent,
        '&:hover': { bgcolor: _accent },
        '&.Mui-disabled': { bgcolor: AuthTints.saveDisabled, color: AuthTints.saveDisabledText },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: QiloColors.onBrandDeep }} aria-label="Guardando" /> : label}
    </Button>
  );
}
