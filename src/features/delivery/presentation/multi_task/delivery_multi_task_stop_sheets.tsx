// The details of a new multi-task stop once its type and place are known: instructions (and the amount
// of a payment) for a simple stop, or the list of items for a purchase at a place that is not a partner.
// Input that cannot make a stop is refused quietly: the button does nothing and the sheet stays open.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { cleanTypedLine, cleanTypedLines, tryParseDecimal } from '@/core/util';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showDialog } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryMultiTaskPurchaseItem, DeliveryMultiTaskStopType, nextRequestMicros } from '../../models/delivery_multi_task';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';

/** A typed amount or quantity: a comma counts as the decimal point; anything that is no number is 0. */
export function _readTypedNumber(text: string): number {
  // Each comma becomes a point, so a comma is never a thousands separator: "12,50" gives 12.5 and
  // "1,250" gives 1.25. Zero doubles as the answer for unreadable text, and negative numbers pass
  // through, so callers must refuse anything `<= 0` themselves.
  return tryParseDecimal(text.replaceAll(',', '.').trim()) ?? 0;
}

/**
 * What `SimpleStopSheet` closes with once its input has been accepted.
 */
export interface _SimpleStopResult {
  /**
   * Already cleaned. It can be empty only for a payment, since the other stop types are refused
   * without instructions.
   */
  readonly instructions: string;
  /** 0 unless the stop is a payment. */
  readonly paymentAmount: number;
  /**
   * True unless the customer turned the switch off to keep the stop at its position.
   */
  readonly reorderable: boolean;
}

/**
 * What `ExternalPurchaseSheet` closes with.
 */
export interface _ExternalPurchaseResult {
  /**
   * A frozen copy in the order the items were added, less the removed ones. It holds at least one
   * item, because the send button is disabled while the list is empty.
   */
  readonly items: readonly DeliveryMultiTaskPurchaseItem[];
  readonly notes: string;
  readonly reorderable: boolean;
}

/**
 * Filled inputs draw their underline with the `:before` and `:after` pseudo-elements; hiding both
 * leaves a plain rounded field.
 */
const _fieldSx = {
  '& .MuiFilledInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.field, '&:before, &:after': { display: 'none' } },
} as const;

/**
 * Works in two modes. Without `label`, the hint is the placeholder and `hiddenLabel` removes the
 * room kept for a floating label; with `label`, the hint is not shown at all. The accessible name
 * is the label or else the hint, so a field without a label needs a hint that is not empty, and
 * changing either text changes the name the tests look for.
 */
function _Input(props: {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly prefix?: string;
  readonly lines?: number;
  readonly decimal?: boolean;
  readonly autoFocus?: boolean;
  readonly label?: string;
}): ReactNode {
  // Above 1 the field becomes a text area that starts one row high and grows to this many rows
  // before it scrolls; at 1 it stays a single-line input.
  const lines = props.lines ?? 1;
  return (
    <TextField
      variant="filled"
      fullWidth
      hiddenLabel={props.label === undefined}
      label={props.label}
      placeholder={props.label === undefined ? props.hint : undefined}
      value={props.value}
      autoFocus={props.autoFocus}
      onChange={(event) => props.onChange(event.target.value)}
      multiline={lines > 1}
      minRows={1}
      maxRows={lines > 1 ? lines : undefined}
      sx={_fieldSx}
      slotProps={{
        input:
          props.prefix === undefined
            ? undefined
            : { startAdornment: <Typography sx={{ color: DeliveryColors.grey, mr: 0.5 }}>{props.prefix}</Typography> },
        htmlInput: {
          'aria-label': props.label ?? props.hint,
          inputMode: props.decimal === true ? 'decimal' : undefined,
        },
      }}
    />
  );
}

/**
 * The row is a `label` element, so a tap on its text also toggles the switch inside it. The
 * explicit `aria-label` keeps the switch's accessible name to the title alone, whether or not
 * there is a subtitle.
 */
function _OptimizeSwitch({
  value,
  onChange,
  subtitle,
}: {
  readonly value: boolean;
  readonly onChange: (on: boolean) => void;
  readonly subtitle?: string;
}): ReactNode {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 700, fontSize: 14 }}>QILO puede optimizar esta parada</Typography>
        {subtitle !== undefined && <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{subtitle}</Typography>}
      </Box>
      <Switch
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'QILO puede optimizar esta parada' } }}
      />
    </Box>
  );
}

function _SheetTitle({ text }: { readonly text: string }): ReactNode {
  return (
    <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/**
 * Shared by the confirm buttons of both sheets, so a change here shows in each.
 */
const _mainButtonSx = {
  height: 50,
  borderRadius: QiloRadii.button,
  fontWeight: 800,
  bgcolor: DeliveryColors.violet,
  color: QiloColors.text,
} as const;

// ---- the simple stop -------------------------------------------------------------------------------

export function SimpleStopSheet({ type, title }: { readonly type: DeliveryMultiTaskStopType; readonly title: string }): ReactNode {
  const navigator = useNavigator();
  const [instructions, setInstructions] = useState('');
  // Kept as typed and parsed only on save, so half-written input such as "12," is not rewritten
  // under the cursor.
  const [amount, setAmount] = useState('');
  const [reorderable, setReorderable] = useState(true);
  const isPayment = type === DeliveryMultiTaskStopType.payment;

  // Checks the input and closes the sheet with the result, or returns early and leaves everything
  // as typed. A payment of "12,50" without instructions closes with `paymentAmount` 12.5 and empty
  // instructions; a pickup with only spaces stays open.
  const save = () => {
    // Other stop types never show the amount field, so their amount is fixed at 0 instead of being
    // parsed.
    const paymentAmount = isPayment ? _readTypedNumber(amount) : 0;
    const trimmed = cleanTypedLines(instructions);
    // Covers zero, negative and unreadable amounts at once, since unreadable text has already
    // become 0. Instructions are not checked here because they are optional for a payment.
    if (isPayment && paymentAmount <= 0) return;
    if (!isPayment && trimmed === '') return;
    navigator.pop<_SimpleStopResult>({ instructions: trimmed, paymentAmount, reorderable });
  };

  // The `minmax(0, 1fr)` column may become narrower than its content, which lets a long unbroken
  // title wrap instead of widening the sheet. The bottom padding adds the device's safe area so
  // that the button stays clear of it.
  return (
    <Box
      sx={{
        p: 2.5,
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.75,
      }}
    >
      <_SheetTitle text={title} />
      {isPayment && <_Input hint="Monto a pagar" prefix="$ " decimal value={amount} onChange={setAmount} />}
      <_Input
        hint={isPayment ? 'Referencia o instrucciones del pago' : '¿Qué debe hacer el repartidor?'}
        lines={3}
        value={instructions}
        onChange={setInstructions}
      />
      <_OptimizeSwitch value={reorderable} onChange={setReorderable} subtitle="Desactívalo si esta diligencia debe respetar su posición." />
      <Button variant="contained" onClick={save} sx={_mainButtonSx}>
        Agregar diligencia
      </Button>
    </Box>
  );
}

// ---- the purchase elsewhere ------------------------------------------------------------------------

/** The item's second line: "Marca · Presentación · ×2", and " · ×2" when it names neither. */
export function _purchaseItemDetail(item: DeliveryMultiTaskPurchaseItem): string {
  // The inner separator belongs only between two texts that are both present. Brand "Sur" with no
  // presentation gives "Sur · ×2", while "Sur" and "Galón" give "Sur · Galón · ×2".
  const both = item.brandPreference !== '' && item.presentation !== '';
  return `${item.brandPreference}${both ? ' · ' : ''}${item.presentation} · ×${item.quantityText}`;
}

/**
 * Collects items one at a time through a dialog and hands them over together. The list lives only
 * in this component's state until the send button pops it with the cleaned notes and the switch
 * value.
 */
export function ExternalPurchaseSheet({ title }: { readonly title: string }): ReactNode {
  const navigator = useNavigator();
  // The array order sets both the row numbers and the order of the result. Numbers come from the
  // index, so removing the first of three rows turns 2 and 3 into 1 and 2. Removal compares object
  // identity, so of two items with the same name only the tapped one goes.
  const [items, setItems] = useState<readonly DeliveryMultiTaskPurchaseItem[]>([]);
  const [notes, setNotes] = useState('');
  const [reorderable, setReorderable] = useState(true);

  // Waits for the dialog, then appends its item. Cancelling resolves to undefined and leaves the
  // list alone.
  const addItem = async () => {
    const item = await _openPurchaseItemDialog(navigator);
    // The updater form matters because this runs after an await: the `items` captured when the
    // dialog opened may be out of date, and spreading it could undo a change made since.
    if (item !== undefined) setItems((current) => [...current, item]);
  };

  // The height is capped and only the middle part scrolls, so the title and the send button stay
  // in view however many items are listed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '88vh' }}>
      <Box sx={{ px: 2.5, pt: 2.5 }}>
        <_SheetTitle text={title} />
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 13, mt: 0.5 }}>
          Compra asistida · el repartidor usará el Chat QILO si necesita confirmar algo.
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2.5,
          py: 1.5,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 1.25,
          alignContent: 'start',
        }}
      >
        {items.map((item, index) => (
          <Box
            key={item.itemId}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: QiloRadii.control, bgcolor: QiloVeils.soft }}
          >
            <Box
              sx={{
                width: 28,
                height: 28,
                flexShrink: 0,
                borderRadius: QiloRadii.round,
                bgcolor: withAlpha(DeliveryColors.violet, 0.25),
                color: QiloColors.text,
                fontWeight: 800,
                fontSize: 13,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {index + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: QiloColors.text, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{item.name}</Typography>
              <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{_purchaseItemDetail(item)}</Typography>
            </Box>
            <IconButton
              aria-label={`Quitar ${item.name}`}
              onClick={() => setItems((current) => current.filter((other) => other !== item))}
              sx={{ color: DeliveryColors.grey }}
            >
              <Close fontSize="small" />
            </IconButton>
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<Add />}
          onClick={() => void addItem()}
          sx={{ borderRadius: QiloRadii.control, borderColor: withAlpha(DeliveryColors.violet, 0.6), color: QiloColors.text }}
        >
          Agregar producto
        </Button>
        <_Input hint="Notas generales (opcional)" lines={2} value={notes} onChange={setNotes} />
        <_OptimizeSwitch value={reorderable} onChange={setReorderable} />
      </Box>
      <BottomActionBar bottomGap={20}>
        <Button
          variant="contained"
          fullWidth
          disabled={items.length === 0}
          onClick={() =>
            navigator.pop<_ExternalPurchaseResult>({ items: Object.freeze([...items]), notes: cleanTypedLines(notes), reorderable })
          }
          sx={_mainButtonSx}
        >
          Agregar compra
        </Button>
      </BottomActionBar>
    </Box>
  );
}

// ---- one item to buy -------------------------------------------------------------------------------

function _openPurchaseItemDialog(navigator: NavigatorState): Promise<DeliveryMultiTaskPurchaseItem | undefined> {
  // Takes the navigator as an argument because this is a plain function and cannot call the
  // `useNavigator` hook. The promise resolves with whatever the dialog pops: the new item from
  // "Agregar", or undefined from "Cancelar".
  return showDialog<DeliveryMultiTaskPurchaseItem>(navigator, {
    builder: () => <PurchaseItemDialog />,
    fullWidth: true,
    maxWidth: 'xs',
    ariaLabel: 'Agregar producto',
    paperSx: { bgcolor: QiloColors.surface, borderRadius: QiloRadii.panel, backgroundImage: 'none' },
  });
}

/**
 * Holds its own draft of one item and touches the sheet's list only through the value it pops, so
 * cancelling needs no cleanup.
 */
export function PurchaseItemDialog(): ReactNode {
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');
  const [presentation, setPresentation] = useState('');
  // Starts at one, so a name alone is enough to add an item.
  const [quantity, setQuantity] = useState('1');

  // Builds the item from the cleaned fields and closes the dialog with it: "  Clavos " with "2"
  // gives the name "Clavos" and the quantity 2. The `itemId` becomes the row's React key in the
  // sheet, so it has to differ between items. The item's own notes stay empty, as the sheet has
  // one notes field for the whole purchase.
  const add = () => {
    const amount = _readTypedNumber(quantity);
    // The name is tested after cleaning, so spaces alone do not count. Returning before the pop
    // keeps the dialog open with the typed text; brand and presentation are optional and not
    // checked.
    if (cleanTypedLine(name) === '' || amount <= 0) return;
    navigator.pop(
      new DeliveryMultiTaskPurchaseItem({
        itemId: `item_${nextRequestMicros()}`,
        name: cleanTypedLine(name),
        quantity: amount,
        brandPreference: cleanTypedLine(brand),
        presentation: cleanTypedLine(presentation),
        notes: '',
      }),
    );
  };

  // "Cancelar" pops without a value, which is how `addItem` tells a cancelled dialog from a
  // finished one.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Agregar producto</DialogTitle>
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25, pt: '8px !important' }}>
        <_Input label="Producto" hint="" autoFocus value={name} onChange={setName} />
        <_Input label="Marca preferida (opcional)" hint="" value={brand} onChange={setBrand} />
        <_Input label="Presentación (opcional)" hint="" value={presentation} onChange={setPresentation} />
        <_Input label="Cantidad" hint="" decimal value={quantity} onChange={setQuantity} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()} sx={{ color: DeliveryColors.grey }}>
          Cancelar
        </Button>
        <Button onClick={add} sx={{ color: DeliveryColors.violet, fontWeight: 800 }}>
          Agregar
        </Button>
      </DialogActions>
    </>
  );
}
