import { memo, useCallback, useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';
import { Input } from '../../kit';
import type { FormInputProps } from './formInput.types';

/**
 * A text field of the new-request form. In a browser the element keeps what is typed and the
 * form follows it: a keystroke writes the text into the form and redraws nothing. A text the
 * form gets from elsewhere (an automatic fill, a default that arrives later) is written into the
 * element, so the field always shows the form's text.
 */
export const FormInput = memo(function FormInput({ form, field, ...rest }: FormInputProps) {
  const ref = useRef<TextInput>(null);
  useEffect(() => {
    const show = () => {
      // react-native-web's text input is the DOM element itself.
      const element = ref.current as unknown as HTMLInputElement | null;
      const text = form.get()[field];
      if (element && element.value !== text) element.value = text;
    };
    show();
    return form.subscribe(show);
  }, [form, field]);
  const onChangeText = useCallback((text: string) => form.update({ [field]: text }), [form, field]);
  return <Input {...rest} ref={ref} defaultValue={form.get()[field]} onChangeText={onChangeText} />;
});
