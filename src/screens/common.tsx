/** The podcast player's playback controls; each is given a player and owns none. */
export { ControlButtons, middleControlFor, type MiddleControl } from './common/control_buttons';
export { _positionDataStream, usePlayerStream } from './common/position_data';
export { dragEndMs, durationText, remainingLabel, SeekBar, seekValueText } from './common/seek_bar';
export { oneDecimal, snapToDivision } from './common/slider_dialog';
