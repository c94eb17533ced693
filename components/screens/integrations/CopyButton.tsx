import { useEffect, useRef, useState } from 'react';
import { Button, type ButtonSize, type ButtonVariant } from '../../kit';

export const COPIED_MS = 1500;

type Props = {
  text: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  testID?: string;
};

/** Copies its text; reads "Copied" for a moment once the clipboard took it, else stays "Copy". */
export function CopyButton({ text, variant = 'secondary', size = 'md', testID }: Props) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onPress = async () => {
    // loaded on the first press: the clipboard module stays out of the code every screen loads
    const { copyText } = await import('../../../lib/exchange');
    if (!(await copyText(text))) return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Button
      title={copied ? 'Copied' : 'Copy'}
      variant={variant}
      size={size}
      onPress={() => void onPress()}
      testID={testID}
    />
  );
}
