import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const TRANSIENT_MESSAGE_MS = 4000;

export interface TransientMessageOptions {
  /** Background colour of the bar; the theme's inverse surface when omitted. */
  background?: string;
}

interface Message extends TransientMessageOptions {
  id: number;
  text: string;
}

export interface TransientMessenger {
  show(text: string, options?: TransientMessageOptions): void;
}

const Context = createContext<TransientMessenger | null>(null);

/** The one message bar at the bottom of the screen, shared by every screen. */
export function TransientMessageProvider({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(0);

  const show = useCallback((text: string, options: TransientMessageOptions = {}) => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, ...options });
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);

  return (
    <Context.Provider value={messenger}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== null}
        duration={TRANSIENT_MESSAGE_MS}
        onDismiss={() => setMessage(null)}
        style={message?.background ? { backgroundColor: message.background } : undefined}
        wrapperStyle={styles.wrapper}
        testID="transient-message"
      >
        {message?.text ?? ''}
      </Snackbar>
    </Context.Provider>
  );
}

export function useTransientMessage(): TransientMessenger {
  const messenger = useContext(Context);
  if (!messenger) throw new Error('TransientMessageProvider is missing above this screen');
  return messenger;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
