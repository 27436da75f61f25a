export {
  MessengerState,
  SnackBarMessenger,
  createMessengerKey,
  snackBarTransitionMs,
  useMaybeMessenger,
  useMessenger,
  type EdgeInsets,
  type MessengerKey,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarHandle,
  type SnackBarMessengerProps,
  type SnackBarOptions,
} from './snack_bar_messenger';
export { dialogRoute, showDialog, type DialogOptions } from './dialog';
export { defaultSheetBarrierColor, modalBottomSheetRoute, showModalBottomSheet, type ModalBottomSheetOptions } from './modal_bottom_sheet';
export {
  FutureBuilder,
  StreamBuilder,
  useFuture,
  useStream,
  type AsyncOptions,
  type AsyncSnapshot,
  type FutureBuilderProps,
  type StreamBuilderProps,
} from './async_builders';
export { ScreenState, mountScreenState, type MountedScreenState, type PeriodicTimer, type ScreenContext, type Timer } from './screen_state';
export { useScreenState, type ScreenStateHandle } from './use_screen_state';
export { BusyOverlay, type BusyOverlayProps } from './busy_overlay';
export { announce, clearAnnouncement } from './announcer';
export { isOnTopLayer, topLayerAttribute } from './top_layer';
export {
  FocusNode,
  TextEditingController,
  unfocus,
  useTextEditingController,
  type TextSelection,
  type TextValue,
} from './text_editing_controller';
export { InputFilters, applyInputFilters, characterCount, type InputFilter } from './input_filters';
export {
  Form,
  FormController,
  useForm,
  useFormField,
  useMaybeForm,
  type AutovalidateMode,
  type FormControllerOptions,
  type FormFieldEntry,
  type FormFieldOptions,
  type FormFieldState,
  type FormProps,
  type Validator,
} from './form';
export {
  FormTextField,
  autocompleteFor,
  type AutofillHint,
  type FormTextFieldProps,
  type KeyboardType,
  type TextCapitalization,
  type TextInputAction,
} from './form_text_field';
export { FormInputField, type FormInputFieldProps } from './form_input_field';
export { useFormTextInput, type FormTextInput, type FormTextInputOptions } from './form_text_input';
