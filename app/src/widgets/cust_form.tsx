import { createContext, type FormEvent, type ReactNode, useContext, useRef } from 'react';

/** What a field inside a CustForm hands to the form. */
export interface FormFieldHandle {
  /** Runs the field's validator on its current text, shows the message, and answers whether it is valid. */
  validate(): boolean;
  /** Hides the field's message until the user edits it again. */
  reset(): void;
}

export interface CustFormController {
  /** Validates every registered field (all of them show their message); true when all are valid. */
  validate(): boolean;
  /** Hides every field's message. */
  reset(): void;
  /** Used by the fields; returns the function that unregisters. */
  register(field: FormFieldHandle): () => void;
}

function createController(): CustFormController {
  const fields = new Set<FormFieldHandle>();
  return {
    validate() {
      let ok = true;
      for (const f of fields) {
        if (!f.validate()) ok = false;
      }
      return ok;
    },
    reset() {
      for (const f of fields) f.reset();
    },
    register(field) {
      fields.add(field);
      return () => {
        fields.delete(field);
      };
    },
  };
}

/** The form state of a screen: one stable controller for its lifetime. */
export function useCustForm(): CustFormController {
  const ref = useRef<CustFormController | null>(null);
  if (!ref.current) ref.current = createController();
  return ref.current;
}

const FormContext = createContext<CustFormController | null>(null);

/** The controller of the enclosing CustForm, if any. */
export function useFormContext(): CustFormController | null {
  return useContext(FormContext);
}

export interface CustFormProps {
  form: CustFormController;
  children: ReactNode;
  className?: string;
  id?: string;
}

/** A form whose fields register their validators with `form`; the keyboard's submit never reloads the page. */
export function CustForm({ form, children, className, id }: CustFormProps) {
  const onSubmit = (e: FormEvent) => e.preventDefault();
  return (
    <FormContext.Provider value={form}>
      <form id={id} className={className} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
