import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { AppFormFieldTextType, type FieldRule, validateFormField } from "./appFormFieldValidation";
import { EyeIcon, EyeOffIcon } from "./icons";
import { textStyles } from "./theme";

export { AppFormFieldTextType } from "./appFormFieldValidation";

interface FieldHandle {
  order: () => number;
  validate: () => boolean;
  save: () => void;
  focus: () => void;
}

/**
 * A form's fields: `validate` checks every field and shows each one's message, `save` hands
 * each field's text to its save action.
 */
export class FormController {
  private readonly fields = new Set<FieldHandle>();

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.ordered()) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.ordered()) field.save();
  }

  /** Moves the focus to the field after `field`. */
  focusAfter(field: FieldHandle): void {
    const ordered = this.ordered();
    ordered[ordered.indexOf(field) + 1]?.focus();
  }

  private ordered(): FieldHandle[] {
    return [...this.fields].sort((a, b) => a.order() - b.order());
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

/** A form: the fields inside it register with `controller`. */
export function AppForm({
  controller,
  children,
}: {
  controller: FormController;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={controller}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: "contents" }}
      >
        {children}
      </Box>
    </FormContext.Provider>
  );
}

/** A form controller that lives as long as the view. */
export function useFormController(): FormController {
  const [controller] = useState(() => new FormController());
  return controller;
}

export interface AppFormFieldTextProps {
  type?: AppFormFieldTextType;
  initialValue?: string;
  hint?: string;
  /** Shown above the field; names it in its required message when there is no hint. */
  caption?: string;
  obscureText?: boolean;
  /** Given: a password field shows the eye icon, whose tap calls it with the opposite. */
  onToggleObscure?: (obscure: boolean) => void;
  onSaved?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** The keyboard's action key: "next" moves to the next field, "done" submits. */
  textInputAction?: "next" | "done";
  capitalization?: "none" | "sentences" | "words" | "characters";
  /** The browser's autofill token, when the type's own is not right (a new password). */
  autoComplete?: string;
  testId?: string;
}

function autofillOf(type: AppFormFieldTextType | undefined): string | undefined {
  switch (type) {
    case AppFormFieldTextType.email:
      return "email";
    case AppFormFieldTextType.password:
      return "current-password";
    case AppFormFieldTextType.firstName:
      return "given-name";
    case AppFormFieldTextType.lastName:
      return "family-name";
    case undefined:
      return undefined;
  }
}

let fieldOrder = 0;

/** The form text field: its validation, its caption, and the password eye. */
export function AppFormFieldText({
  type,
  initialValue = "",
  hint,
  caption,
  obscureText = false,
  onToggleObscure,
  onSaved,
  onSubmitted,
  textInputAction,
  capitalization = "none",
  autoComplete,
  testId,
}: AppFormFieldTextProps) {
  const form = useContext(FormContext);
  const [text, setText] = useState(initialValue);
  const [error, setError] = useState<string | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);
  const [order] = useState(() => fieldOrder++);
  const id = useId();
  const rule: FieldRule = { type, hint, caption };
  const latest = useRef({ text, rule, onSaved });
  latest.current = { text, rule, onSaved };
  const handleRef = useRef<FieldHandle | undefined>(undefined);

  useEffect(() => {
    if (!form) return;
    const handle: FieldHandle = {
      order: () => order,
      validate: () => {
        const message = validateFormField(latest.current.rule, latest.current.text);
        setError(message);
        return message === undefined;
      },
      save: () => latest.current.onSaved?.(latest.current.text ?? ""),
      focus: () => inputRef.current?.focus(),
    };
    handleRef.current = handle;
    return form.register(handle);
  }, [form, order]);

  const isPassword = type === AppFormFieldTextType.password;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (textInputAction === "next" && form && handleRef.current) {
      form.focusAfter(handleRef.current);
    } else {
      onSubmitted?.(text);
    }
  };

  const field = (
    <TextField
      id={id}
      fullWidth
      value={text}
      placeholder={hint}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      onChange={(event) => {
        setText(event.target.value);
        // Once a message shows, it follows the text, so it goes away when fixed.
        if (error !== undefined) setError(validateFormField(rule, event.target.value));
      }}
      onKeyDown={onKeyDown}
      type={
        isPassword && obscureText
          ? "password"
          : type === AppFormFieldTextType.email
            ? "email"
            : "text"
      }
      slotProps={{
        htmlInput: {
          "data-testid": testId,
          autoComplete: autoComplete ?? autofillOf(type),
          autoCapitalize:
            type === AppFormFieldTextType.email || isPassword ? "none" : capitalization,
          autoCorrect: type === undefined ? undefined : "off",
          spellCheck: type === undefined ? undefined : false,
          inputMode: type === AppFormFieldTextType.email ? "email" : "text",
          enterKeyHint:
            textInputAction === "next" ? "next" : textInputAction === "done" ? "done" : undefined,
          "aria-label": caption ?? hint,
        },
        input: {
          sx: { minHeight: 52, fontFamily: "inherit", ...textStyles.bodyMedium, color: "#242424" },
          endAdornment:
            isPassword && onToggleObscure ? (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={obscureText ? "Show password" : "Hide password"}
                  onClick={() => onToggleObscure(!obscureText)}
                  onMouseDown={(event) => event.preventDefault()}
                  sx={{ mr: 0.5, width: 48, height: 48 }}
                >
                  {obscureText ? <EyeOffIcon /> : <EyeIcon />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
        formHelperText: { sx: { mx: 0.5, fontSize: "13px" } },
      }}
    />
  );

  if (!caption) return field;
  return (
    <AppFormFieldCaption caption={caption} htmlFor={id}>
      {field}
    </AppFormFieldCaption>
  );
}

/** A caption above a field, 8 apart. */
export function AppFormFieldCaption({
  caption,
  htmlFor,
  children,
}: {
  caption: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", width: "100%" }}>
      <Typography
        component="label"
        htmlFor={htmlFor}
        variant="titleMedium"
        sx={{ color: "#3C3C3C" }}
      >
        {caption}
      </Typography>
      {children}
    </Box>
  );
}
