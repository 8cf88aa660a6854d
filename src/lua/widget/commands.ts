// Widget commands: how the scripts act on the UI they described. The owner whose id matched runs
// the command and, unless it is a WeChat one, answers the scripts' callback with the reply text.
import { debugLog, errorText } from '../../base/log';
import { Lua } from '../vm/lua';
import { asReal, jsonText, type JsonValue } from '../vm/lua-text';
import { callbackRetStatement } from '../vm/statements';
import { capturePng, saveGallery } from './commands-capture';
import { boolKey, CommandKeyError, intKey, mapKey, need, numberKey, textKey, whole, type Payload } from './commands-keys';
import { pickPicture } from './commands-picker';
import { ownerNavigator, readBottomSheetOptions, showBottomSheet } from './commands-sheet';
import { wxLogin, wxPay, wxShareFile, wxShareImage, wxShareUrl } from './commands-wx';
import { DescriptionError } from './build-context';
import { LuaVideoPlayerController } from './elements/media-video';
import { LuaWidgetData, scripts, type WidgetCommandRunner } from './widget-data';

/** Scroll and page animations take this long unless the command says otherwise, in milliseconds. */
const DEFAULT_DURATION = 200;

/** What a command hands back: a reply text, or nothing at all (the WeChat commands answer on their own). */
type Outcome = { readonly reply: string } | null;

/**
 * An empty reply still runs the script's callback, whereas a null outcome leaves the callback
 * untouched. Cases with nothing to tell share this one object.
 */
const EMPTY: Outcome = { reply: '' };

/** Started and not waited for; a failure is only logged, since the reply has already gone. */
function started(what: string, task: Promise<unknown>): void {
  // The task is already running when it gets here; the catch handler keeps its later rejection
  // from going unhandled.
  task.catch((e: unknown) => debugLog(what + ' failed => ' + errorText(e)));
}

/**
 * An unknown id and a registered controller of another class both give undefined, so callers have
 * a single "no player" case to handle.
 */
function videoPlayer(p: Payload): LuaVideoPlayerController | undefined {
  const player = LuaWidgetData.videoPlayerControllers.get(intKey(p, 'videoPlayerID'));
  return player instanceof LuaVideoPlayerController ? player : undefined;
}

async function videoPlayerState(player: LuaVideoPlayerController): Promise<string> {
  // Taken before the wait, so these two can be older than the fields read from the second snapshot
  // below.
  const { isInitialized, duration } = player.value;
  const position = await player.position;
  // Read after the wait, so the rest is as current as the position.
  const v = player.value;
  // Times are cut to whole numbers: a position of 1234.7 is sent as 1234, and one that is NaN or
  // infinite as 0.
  return jsonText(
    new Map<string, JsonValue>([
      ['isInitialized', isInitialized],
      ['duration', Math.trunc(duration)],
      ['position', Number.isFinite(position) ? Math.trunc(position) : 0],
      ['size', new Map([['width', asReal(v.width)], ['height', asReal(v.height)]])],
      ['caption', v.caption],
      ['isPlaying', v.isPlaying],
      ['isLooping', v.isLooping],
      ['volume', asReal(v.volume)],
      ['playbackSpeed', asReal(v.playbackSpeed)],
      ['errorDescription', v.errorDescription ?? ''],
    ]),
  );
}

/**
 * Works in two stages: the switch reads the action's own keys and stores a closure, then the
 * player is looked up and the closure started. The command's reply does not wait for the player to
 * finish.
 */
function controlVideoPlayer(p: Payload): void {
  const action = textKey(p, 'action');
  // Every key is read before the player is touched, so a wrong one changes nothing.
  let run: ((player: LuaVideoPlayerController) => Promise<void>) | null;
  switch (action) {
    case 'play':
      run = (player) => player.play();
      break;
    case 'pause':
      run = (player) => player.pause();
      break;
    case 'setLooping': {
      const looping = boolKey(p, 'looping') ?? false;
      run = (player) => player.setLooping(looping);
      break;
    }
    case 'seekTo': {
      // 2500.9 seeks to 2500; without the key the player goes back to the start.
      const position = whole(numberKey(p, 'seekTo') ?? 0);
      run = (player) => player.seekTo(position);
      break;
    }
    case 'setVolume': {
      const volume = numberKey(p, 'setVolume') ?? 1.0;
      run = (player) => player.setVolume(volume);
      break;
    }
    case 'setPlaybackSpeed': {
      const speed = numberKey(p, 'setPlaybackSpeed') ?? 1.0;
      run = (player) => player.setPlaybackSpeed(speed);
      break;
    }
    default:
      debugLog('controlVideoPlayer: no action ' + JSON.stringify(action ?? null));
      run = null;
  }
  // Looked up even when no action matched, so a videoPlayerID of the wrong kind still stops the
  // command.
  const player = videoPlayer(p);
  if (player === undefined || run === null) return;
  started('controlVideoPlayer ' + String(action), run(player));
}

/**
 * Each case reads its keys before it acts, and a new case must keep that order: a CommandKeyError
 * thrown halfway would leave the command partly done. Ids that match no controller are no error;
 * the command then does nothing and still gets its empty reply.
 */
async function run(owner: LuaWidgetData, cmd: string | undefined, p: Payload): Promise<Outcome> {
  switch (cmd) {
    case 'setTextFieldText': {
      const id = intKey(p, 'textID');
      // Only a missing or null text is refused; an empty one passes and clears the field.
      const text = need(textKey(p, 'text'), 'text');
      const controller = LuaWidgetData.textEditingController.get(id);
      if (controller !== undefined) controller.text = text;
      return EMPTY;
    }
    case 'scrollAnimateTo': {
      const id = intKey(p, 'controllerID');
      const offset = need(numberKey(p, 'offset'), 'offset');
      const duration = intKey(p, 'duration') ?? DEFAULT_DURATION;
      // With no view attached the controller takes the offset at once, without animation.
      LuaWidgetData.scrollControllers.get(id)?.animateTo(offset, { duration, curve: 'ease' });
      return EMPTY;
    }
    case 'pageAnimateTo': {
      const id = intKey(p, 'controllerID');
      // The check for a missing page comes first, since cutting needs a number. A page of 2.9
      // becomes 2.
      const page = whole(need(numberKey(p, 'page'), 'page'));
      const duration = intKey(p, 'duration') ?? DEFAULT_DURATION;
      LuaWidgetData.pageControllers.get(id)?.animateToPage(page, { duration, curve: 'ease' });
      return EMPTY;
    }
    case 'pageJumpTo': {
      const id = intKey(p, 'controllerID');
      const page = whole(need(numberKey(p, 'page'), 'page'));
      LuaWidgetData.pageControllers.get(id)?.jumpToPage(page);
      return EMPTY;
    }
    case 'getVideoPlayerState': {
      const player = videoPlayer(p);
      return { reply: player === undefined ? '' : await videoPlayerState(player) };
    }
    case 'controlVideoPlayer':
      controlVideoPlayer(p);
      return EMPTY;
    case 'capturePng': {
      const path = textKey(p, 'path');
      const scale = numberKey(p, 'scale') ?? 1.0;
      // The reply goes out while the capture may still be running, so it says nothing about
      // success.
      started('capturePng', capturePng(owner, path, scale));
      return EMPTY;
    }
    case 'saveGallery': {
      const name = textKey(p, 'name') ?? '';
      const scale = numberKey(p, 'scale') ?? 1.0;
      started('saveGallery', saveGallery(owner, name, scale));
      return EMPTY;
    }
    case 'wxLogin': {
      const callbackID = intKey(p, 'callbackID');
      started('wxLogin', wxLogin(callbackID));
      // Null keeps runWidgetCommand from answering too; the callback id went along to the bridge.
      return null;
    }
    case 'wxPay': {
      const data = mapKey(p, 'data') ?? {};
      const callbackID = intKey(p, 'callbackID');
      started('wxPay', wxPay(data, callbackID));
      return null;
    }
    case 'wxShareImage': {
      const scene = textKey(p, 'weChatScene');
      // wxShareImage requires a number, so an absent id is passed as 0.
      const callbackID = intKey(p, 'callbackID') ?? 0;
      started('wxShareImage', wxShareImage(owner, scene, callbackID));
      return null;
    }
    case 'wxShareUrl': {
      const scene = textKey(p, 'weChatScene');
      const title = textKey(p, 'title');
      const desc = textKey(p, 'desc');
      const url = textKey(p, 'url');
      // The description goes before the title here. All four parameters have the same type, so the
      // compiler would not notice a swap.
      started('wxShareUrl', wxShareUrl(scene, desc, title, url));
      return null;
    }
    case 'wxShareFile': {
      const callbackID = intKey(p, 'callbackID');
      const file = textKey(p, 'file');
      const scene = textKey(p, 'weChatScene');
      const title = textKey(p, 'title');
      const thumbnail = textKey(p, 'thumbnail');
      started('wxShareFile', wxShareFile(callbackID, file, thumbnail, title, scene));
      return null;
    }
    case 'showBottomSheet':
      // The options are converted before the sheet opens, so a bad value leaves the navigator
      // alone. The reply marks the opening, not the closing.
      showBottomSheet(owner, readBottomSheetOptions(p));
      return EMPTY;
    case 'closeBottomSheep':
      ownerNavigator(owner).pop();
      return EMPTY;
    case 'imagePicker': {
      // Any text other than "gallery", or none, means the camera; only a value that is not text is
      // refused.
      const source = textKey(p, 'imageSource') === 'gallery' ? 'gallery' : 'camera';
      const device = textKey(p, 'cameraDevice') === 'front' ? 'front' : 'rear';
      const permission = await Lua().requestCameraPermission();
      // A refused permission gives the same empty reply as a cancelled or failed pick.
      if (permission !== 'granted') return EMPTY;
      return { reply: await pickPicture(source, device) };
    }
    default:
      return EMPTY;
  }
}

/** Runs one command for an owner whose id matched the payload's. */
export const runWidgetCommand: WidgetCommandRunner = async (owner, payload) => {
  let outcome: Outcome;
  let callbackID: number | undefined;
  // Declared outside the try so that the catch can name the command in its log.
  let cmd: string | undefined;
  try {
    // Read first: a wrong callback id must stop the command before it acts.
    callbackID = intKey(payload, 'callbackID');
    cmd = textKey(payload, 'cmd');
    outcome = await run(owner, cmd, payload);
  } catch (e) {
    // Only refusals of the payload end quietly here; any other error rejects the promise for the
    // caller, and no callback is sent.
    if (!(e instanceof CommandKeyError || e instanceof DescriptionError)) throw e;
    // With a callbackID of "7" the first read throws before cmd is set, so the name comes from the
    // raw payload, or is "?" if that is not text.
    const name = cmd ?? (typeof payload.cmd === 'string' ? payload.cmd : '?');
    debugLog('lua_widget_command "' + name + '" ignored: ' + errorText(e));
    return;
  }
  // Only an absent id skips the answer; an id of 0 is still answered.
  if (outcome === null || callbackID === undefined) return;
  scripts().eval(callbackRetStatement(callbackID, outcome.reply));
};
