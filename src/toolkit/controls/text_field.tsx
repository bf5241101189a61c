import type { CSSProperties, ReactNode } from "react";
import type { FocusHandle } from "./focus_handle";

interface TextFieldProps {
  readonly hint: string;
  readonly focus: FocusHandle;
  /** The keyboard's action key, or Enter: runs with the field's text as it is, empty included. */
  readonly onSubmitted: (text: string) => void;
  readonly enterKeyHint?: "send" | "done" | "go" | "search" | "next";
  readonly autoCapitalize?: "words" | "sentences" | "none";
  readonly style?: CSSProperties;
}

/**
 * A single-line field with an outline that turns the primary colour while it has the focus.
 * It sits in a form of its own, so the keyboard's action key submits it as Enter does, and
 * not while an input method is still composing a word.
 */
export function TextField(props: TextFieldProps): ReactNode {
  const { hint, focus, onSubmitted, enterKeyHint, autoCapitalize, style } = props;
  return (
    <form
      className="gl-text-field-form"
      onSubmit={(event) => {
        event.preventDefault();
        const field = event.currentTarget.elements.namedItem("text") as HTMLInputElement;
        onSubmitted(field.value);
      }}
    >
      <input
        ref={focus.ref}
        name="text"
        type="text"
        className="gl-text-field"
        placeholder={hint}
        aria-label={hint}
        enterKeyHint={enterKeyHint}
        autoCapitalize={autoCapitalize}
        style={style}
      />
    </form>
  );
}
