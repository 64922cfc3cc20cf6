// What the flows need from the device. Tests hand in their own implementation.

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';
export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: () => void };
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export type Platform = {
  storage: KeyValueStore;
  /** The device's Android identifier, or null where the platform has none. */
  getAndroidId(): Promise<string | null>;
  alert: ShowAlert;
  setClipboardText(text: string): Promise<void>;
};
