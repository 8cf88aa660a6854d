// A widget whose content the scripts describe; it can stand anywhere in a screen.
import { useState, type ReactElement, type ReactNode } from 'react';
import { Events } from '../../base/event/events';
import type { Built, Description } from './build-context';
import { useOwnerView } from './owner-view';
import { LuaWidgetData, type LuaAction } from './widget-data';
// The factory must be loaded before anything is built: it puts itself into the widget data.
import './factory';

export interface LuaStatefulWidgetArgs {
  act?: LuaAction;
  bookInfo?: Readonly<Record<string, unknown>>;
  clazz?: string;
  id?: number;
  needRepaintBoundary?: boolean;
  resPath?: string;
  script?: string;
  uiPresent?: Description;
  uiPresentLandscape?: Description;
  uiPresentPortrait?: Description;
  /** Content built beforehand by the creator. */
  uiWidget?: Built;
}

function freshState(): LuaWidgetData {
  return new LuaWidgetData();
}

export class LuaStatefulWidget extends LuaWidgetData {
  /** Made with the widget; serves the first state request only. */
  createdState: LuaWidgetData | null = freshState();

  constructor(args: LuaStatefulWidgetArgs = {}) {
    super();
    this.action = args.act;
    this.bookInfo = args.bookInfo;
    this.clazz = args.clazz;
    this.id = args.id;
    this.needRepaintBoundary = args.needRepaintBoundary ?? false;
    this.resPath = args.resPath;
    this.script = args.script;
    this.uiPresent = args.uiPresent;
    this.uiPresentLandscape = args.uiPresentLandscape;
    this.uiPresentPortrait = args.uiPresentPortrait;
    this.uiWidget = args.uiWidget;
  }

  /** A state that has not been on screen before. */
  takeState(): LuaWidgetData {
    const state = this.createdState ?? freshState();
    this.createdState = null;
    return state;
  }

  /** The element of a new script widget; a key only where the creator needs one. */
  static from(args: LuaStatefulWidgetArgs = {}, key?: string | number): ReactElement<LuaStatefulWidgetViewProps> {
    return <LuaStatefulWidgetView key={key} widget={new LuaStatefulWidget(args)} />;
  }
}

export interface LuaStatefulWidgetViewProps {
  readonly widget: LuaStatefulWidget;
}

export function LuaStatefulWidgetView({ widget }: LuaStatefulWidgetViewProps): ReactNode {
  const [state] = useState(() => widget.takeState());
  const [hooks] = useState(() => ({
    insert: () => {
      const bus = Events();
      bus.on('lua_set_state', state._luaSetState);
      bus.on('lua_widget_command', state.luaWidgetCommand);
      bus.on('screen_orientation_changed', state.luaWidgetOrientationChanged);
      state.uiWidget = widget.uiWidget;
      return () => {
        bus.off('lua_set_state', state._luaSetState);
        bus.off('lua_widget_command', state.luaWidgetCommand);
        bus.off('screen_orientation_changed', state.luaWidgetOrientationChanged);
      };
    },
  }));
  return useOwnerView(widget, state, hooks);
}
