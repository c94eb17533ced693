import { memo, useCallback } from 'react';
import { Input } from '../../kit';
import { useStoreValue } from '../../../lib/store';
import type { FormInputProps } from './formInput.types';

/**
 * A text field of the new-request form that reads and writes its own text in the form, so a
 * keystroke redraws this field (and whatever reads the same text), not the card around it.
 */
export const FormInput = memo(function FormInput({ form, field, ...rest }: FormInputProps) {
  const value = useStoreValue(form, (f) => f[field]);
  const onChangeText = useCallback((text: string) => form.update({ [field]: text }), [form, field]);
  return <Input {...rest} value={value} onChangeText={onChangeText} />;
});
