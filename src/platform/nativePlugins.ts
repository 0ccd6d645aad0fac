import { App } from '@capacitor/app';
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export type { PluginListenerHandle };

/** The app plugin's lifecycle events, as the lifecycle adapter uses them. */
export interface AppLifecyclePlugin {
  addListener(
    eventName: 'pause' | 'resume' | 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The keyboard plugin as the keyboard tracker uses it. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
  addListener(
    eventName: 'keyboardWillShow' | 'keyboardWillHide',
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface VXSystemSettingsPlugin {
  diagnosticEnvironment(): Promise<Record<string, unknown>>;
  openNotificationSettings(): Promise<{ opened: boolean }>;
  captureDiagnosticScreenshot(): Promise<{ dataUrl: string }>;
}

export interface TextSizeCategoryEvent {
  category: string;
}

export interface VXTextScalePlugin {
  getPreferredContentSizeCategory(): Promise<TextSizeCategoryEvent>;
  addListener(
    eventName: 'preferredContentSizeCategoryChanged',
    listener: (event: TextSizeCategoryEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** App information, lifecycle, back button and minimise; the shell core's web version outside the shells. */
export const appPlugin = App;

/** Soft keyboard; has no implementation outside the native shells. */
export const keyboardPlugin = Keyboard;

export const systemSettingsPlugin = registerPlugin<VXSystemSettingsPlugin>('VXSystemSettings');

/** iOS only: the preferred text-size category and its changes. */
export const textScalePlugin = registerPlugin<VXTextScalePlugin>('VXTextScale');
