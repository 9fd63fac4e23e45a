import { useCallback, useRef, useState } from 'react';
import type { AppTextFieldHandle } from './form_fields';

/** Each field's message, or undefined where the field is acceptable. */
export type FieldErrors<Name extends string> = Partial<Record<Name, string | undefined>>;

export interface FieldErrorsForm<Name extends string> {
  /** The messages shown under the fields now. */
  readonly errors: FieldErrors<Name>;
  /** The ref to give the field of this name. */
  field(name: Name): (handle: AppTextFieldHandle | null) => void;
  /** Moves the focus to the field of this name, e.g. from the keyboard's "next". */
  focus(name: Name): void;
  /**
   * Shows `found` under the fields and, when any is set, brings the first invalid field (in the
   * order of `found`'s members) into view with the focus. True when every field passed.
   */
  check(found: Record<Name, string | undefined>): boolean;
}

/** The validate-and-show-errors steps every form shares. */
export function useFieldErrors<Name extends string>(): FieldErrorsForm<Name> {
  const [errors, setErrors] = useState<FieldErrors<Name>>({});
  const handles = useRef(new Map<Name, AppTextFieldHandle>());
  const refs = useRef(new Map<Name, (handle: AppTextFieldHandle | null) => void>());

  const field = useCallback((name: Name) => {
    let ref = refs.current.get(name);
    if (!ref) {
      ref = (handle) => {
        if (handle) handles.current.set(name, handle);
        else handles.current.delete(name);
      };
      refs.current.set(name, ref);
    }
    return ref;
  }, []);

  const focus = useCallback((name: Name) => handles.current.get(name)?.focus(), []);

  const check = useCallback((found: Record<Name, string | undefined>) => {
    setErrors(found);
    const firstInvalid = (Object.keys(found) as Name[]).find((name) => found[name] !== undefined);
    if (firstInvalid === undefined) return true;
    handles.current.get(firstInvalid)?.reveal();
    return false;
  }, []);

  return { errors, field, focus, check };
}
