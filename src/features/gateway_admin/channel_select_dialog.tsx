// The Zigbee channel dialog of the gateway settings screen: reads the channel and sends another one
// between 11 and 26; a refusal or failure stays in the dialog.
import { Slider } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../services/ws_classes/api_exception';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle } from '../../styles/styles';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { pushOverlay } from '../../ui/overlay_host';
import { useBlocState } from '../../ui/use_bloc_state';
import { getMessage } from '../../utils/extensions';
import { NumericInputFormatter } from '../../utils/numeric_input_formatter';
import { collapsed } from '../../utils/text_editing';
import { ErrorLines } from './admin_controls';
import {
  type GatewayEditBloc,
  GetChannelEvent,
  SetChannelEvent,
  ZigbeeChannelChangedState,
  ZigbeeChannelState,
} from './gateway_edit_bloc';
import '../../styles/device_param.css';

/**
 * Both bounds are inclusive and shared by the text check, the slider and the confirm button, so
 * the three agree on the range. 0 lies outside it, which is what lets 0 stand for "nothing to
 * send".
 */
export const MIN_CHANNEL = 11;
export const MAX_CHANNEL = 26;

// the field keeps what is typed; a sign or a fraction is refused by the check, never dropped
const channelFormatter = new NumericInputFormatter(true, true);

/** What a typed channel text does: the value sent on "Изменить" (0 for none), the slider and the error. */
export function typedChannel(text: string): { channel: number; slider: number; error?: string } {
  // The pattern covers the whole text, because parseInt alone would turn "12a" into 12 and "1.5"
  // into 1. A leading minus passes, so "-3" is reported as below the minimum and not as a format
  // error.
  if (text !== '' && !/^-?\d+$/.test(text))
    return { channel: 0, slider: MIN_CHANNEL, error: 'Неверный формат' };
  // Empty text stays undefined because its two uses need different fallbacks: the slider rests at
  // 11 with no error, while the channel becomes 0 and confirming sends nothing.
  const parsed = text === '' ? undefined : Number.parseInt(text, 10);
  const value = parsed ?? MIN_CHANNEL;
  const channel = parsed ?? 0;
  // An out-of-range number is returned as typed and only the slider is clamped: "5" gives channel
  // 5, slider 11 and an error, "30" gives channel 30, slider 26 and an error, "15" gives 15 for
  // both. The confirm handler of the dialog does the refusing.
  if (value <= MIN_CHANNEL - 1) return { channel, slider: MIN_CHANNEL, error: `Меньше мин.: ${MIN_CHANNEL}` };
  if (value >= MAX_CHANNEL + 1)
    return { channel, slider: MAX_CHANNEL, error: `Больше макс.: ${MAX_CHANNEL}` };
  return { channel, slider: value };
}

/**
 * Text and slider are separate states because the text may be empty or out of range while the
 * slider needs a position on its track. The channel prop only seeds them on mount; a later value
 * shows up only after a remount.
 */
export function ChannelSelectWidget({
  channel,
  onChanged,
}: {
  channel: number;
  onChanged: (c: number) => void;
}) {
  const [text, setText] = useState(String(channel));
  // A channel reported outside the range is clamped for the slider only, so 30 puts the thumb at
  // 26 while the text field still shows 30.
  const [slider, setSlider] = useState(Math.min(MAX_CHANNEL, Math.max(MIN_CHANNEL, channel)));
  const [error, setError] = useState<string | undefined>();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, ...descriptionTextStyle }}>
        <MarqueeWidget>Mин: {MIN_CHANNEL}</MarqueeWidget>
        <MarqueeWidget>Mакс: {MAX_CHANNEL}</MarqueeWidget>
      </div>
      <div>
        <input
          className="kv-text-input"
          inputMode="numeric"
          aria-label="Канал"
          aria-invalid={error !== undefined}
          maxLength={6}
          value={text}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            borderColor: error ? colorVar('error') : undefined,
          }}
          onChange={(e) => {
            const caret = e.target.selectionEnd ?? e.target.value.length;
            const typed = channelFormatter.formatEditUpdate(
              collapsed(text, text.length),
              collapsed(e.target.value, caret),
            ).text;
            setText(typed);
            const t = typedChannel(typed);
            setSlider(t.slider);
            setError(t.error);
            // Unusable input is reported too. The dialog then holds 0 or the out-of-range number,
            // so a valid channel chosen earlier cannot be sent while the field shows something
            // else.
            onChanged(t.channel);
          }}
        />
        {error && (
          <div role="alert" style={{ color: colorVar('error'), fontSize: 12, paddingTop: 4 }}>
            {error}
          </div>
        )}
      </div>
      <Slider.Root
        className="kv-param-set-slider"
        min={MIN_CHANNEL}
        max={MAX_CHANNEL}
        step={1}
        value={[slider]}
        onValueChange={(v) => {
          // The slider stays within the bounds, so its value replaces whatever was typed and
          // clears the error without going through typedChannel.
          const c = Math.round(v[0] ?? MIN_CHANNEL);
          setText(String(c));
          setSlider(c);
          setError(undefined);
          onChanged(c);
        }}
      >
        <Slider.Track className="kv-param-set-slider-track">
          <Slider.Range className="kv-param-set-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="kv-param-set-slider-thumb" aria-label="Ползунок">
          <span className="kv-param-set-slider-label">{Math.round(slider)}</span>
        </Slider.Thumb>
      </Slider.Root>
    </div>
  );
}

/** The hint for a firmware that lacks the command ("No method … is defined"). */
function unsupportedHint(error: unknown): string {
  // The method name sits in the middle of the message and varies, so only the start and the end
  // are matched. Any other error comes back as the bracketed message alone.
  const text = `[${getMessage(error)}]`;
  if (
    error instanceof ApiException &&
    error.msg.startsWith('No method') &&
    error.msg.endsWith('is defined')
  ) {
    return `${text}\nвозможно не поддерживается текущей прошивкой`;
  }
  return text;
}

function ChannelDialog({ bloc, close }: { bloc: GatewayEditBloc; close: () => void }) {
  const state = useBlocState(bloc);
  // A ref is enough because the choice is read only on confirm, so typing does not re-render the
  // dialog. The initial 0 keeps the confirm button without effect until a channel has been read.
  const selected = useRef(0);
  const readChannel = useRef<number | null>(null);
  // The effect below depends on the bloc alone. Reading the latest close function through a ref
  // avoids resubscribing, and asking for the channel again, whenever a render passes a new
  // function.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    bloc.add(new GetChannelEvent());
    const sub = bloc.stream.subscribe((s) => {
      if (s instanceof ZigbeeChannelChangedState) closeRef.current();
    });
    return () => sub.unsubscribe();
  }, [bloc]);

  const status = state.data.channelStatus;
  let part: React.ReactNode = null;
  if (status.processing) {
    part = (
      <span className="kv-spinner" role="progressbar" style={{ display: 'block', margin: '8px auto' }} />
    );
  } else if (state instanceof ZigbeeChannelState) {
    // The choice is seeded only when the channel read differs from the last one seen. After
    // reading 15 and moving to 20, another render with 15 leaves 20 selected; without this check
    // it would fall back to 15.
    if (readChannel.current !== state.channel) {
      readChannel.current = state.channel;
      selected.current = state.channel;
    }
    part = (
      <ChannelSelectWidget
        channel={state.channel}
        onChanged={(c) => {
          selected.current = c;
        }}
      />
    );
  } else if (status.error !== null) {
    // After a failed read there is no widget to choose with, so 0 blocks confirming. Clearing the
    // remembered channel lets a later read of the same number seed the choice again.
    selected.current = 0;
    readChannel.current = null;
    part = (
      <ErrorLines
        title="Ошибка получения данных о zigbee канале"
        error={status.error}
        extra={unsupportedHint(status.error)}
      />
    );
  }
  return (
    <AppDialog
      title="Zigbee канал"
      hiddenTitle
      onClose={close}
      testId="channel-dialog"
      actions={
        <CancelConfirmActions
          onCancel={close}
          confirmText="Изменить"
          onConfirm={() => {
            const c = selected.current;
            // The only gate before sending: it drops 0 as well as typed numbers such as 5 or 30,
            // and the dialog stays open.
            if (c >= MIN_CHANNEL && c <= MAX_CHANNEL) bloc.add(new SetChannelEvent(c));
          }}
        />
      }
    >
      <div style={{ fontSize: 24, fontWeight: 500, marginBottom: 12 }}>
        <MarqueeWidget>Zigbee канал</MarqueeWidget>
      </div>
      <p style={{ ...descriptionTextStyle, margin: 0 }}>
        <span style={{ color: colorVar('error'), textTransform: 'uppercase' }}>Внимание!</span> Изменение
        Zigbee канала приведет к потере связи шлюза с вашими устройствами. Потребуется перепривязка всех
        устройств.
        <br />
        После смены канала произойдёт перезагрузка шлюза.
      </p>
      <div style={{ height: 20 }} />
      {part}
    </AppDialog>
  );
}

export function showChannelSelectDialog(bloc: GatewayEditBloc): Promise<void> {
  return pushOverlay<void>((close) => <ChannelDialog bloc={bloc} close={() => close()} />).then(
    () => undefined,
  );
}
