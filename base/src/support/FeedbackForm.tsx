/*
 * Collects an e-mail address and a message, checks both on each render and sends them when the
 * form is submitted. The outcome is told through the message bar. An accepted feedback is also
 * marked as sent outside the component, and the form reads that mark to show the thanks in place
 * of the fields, so the thanks do not depend on this form's own state.
 */
import { Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { iconFor } from "../navigation/icons.ts";
import { showMessage } from "../navigation/messageBar.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import {
  FEEDBACK_MIN,
  isValidEmail,
  isValidFeedback,
  markFeedbackSent,
  type SendOptions,
  sendFeedback,
  useFeedbackSent,
} from "./feedback.ts";

const EmailIcon = iconFor(0xe22a);
const FeedbackIcon = iconFor(0xe652);

export interface FeedbackFormProps {
  /** Where feedbacks go; the shared service's defaults otherwise. */
  sendOptions?: SendOptions;
}

/** The feedback form of the about page; once a feedback was accepted, only the thanks. */
export function FeedbackForm({ sendOptions }: FeedbackFormProps) {
  const context = useUiContext();
  const sent = useFeedbackSent();
  const [email, setEmail] = useState("");
  const [feedback, setFeedback] = useState("");
  const [sending, setSending] = useState(false);
  // Blocks a second submission at once. `sending` changes only with the next render, so two quick
  // submissions could both still see it false; the ref is already true for the second.
  const busy = useRef(false);
  const emailValid = isValidEmail(email);
  const feedbackValid = isValidFeedback(feedback);
  const t = (key: L) => translateLib(context, key);

  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order on every render.
  if (sent) {
    return (
      <Typography
        component="h2"
        // The room the send button leaves below the form, so the divider under it does not touch the text.
        sx={{ fontWeight: 700, textAlign: "center", fontSize: 18, mb: "15px" }}
        data-testid="feedback-thanks"
      >
        {t(L.send_feedback__thanks_title)}
      </Typography>
    );
  }

  const send = async () => {
    if (busy.current) return;
    // The address is checked first, so when both fields are wrong only the message about the
    // address appears. Nothing is sent and `busy` is still false, so the user can correct the
    // field and submit again.
    if (!emailValid) {
      showMessage(context, t(L.send_feedback__invalid_email));
      return;
    }
    if (!feedbackValid) {
      showMessage(context, t(L.send_feedback__invalid_feedback));
      return;
    }
    busy.current = true;
    setSending(true);
    const accepted = await sendFeedback(context, email, feedback, sendOptions);
    busy.current = false;
    // The user may have left the page during the sending. An accepted feedback is still marked, so
    // the form gives way to the thanks next time, but no message is shown and no state of the form
    // is touched.
    if (!context.isMounted()) {
      if (accepted) markFeedbackSent();
      return;
    }
    if (accepted) {
      showMessage(context, t(L.send_feedback__sent));
      setFeedback("");
      markFeedbackSent();
    } else {
      // The typed text is kept here, unlike after a success, so the user can try again without
      // writing it anew.
      showMessage(context, t(L.send_feedback__error_send));
    }
    setSending(false);
  };

  // Chosen by length alone and shown only while the feedback is not valid: a text longer than
  // FEEDBACK_MIN is called too long, one of that length or shorter too short.
  const feedbackError =
    feedback.length > FEEDBACK_MIN ? t(L.send_feedback__feedback_too_long) : t(L.send_feedback__feedback_too_short);

  // `noValidate` switches off the browser's own checks, leaving the messages to this form. A valid
  // field has a single space as helper text, which keeps that line's height so the layout does not
  // jump when an error appears.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // application.
        e.preventDefault();
        void send();
      }}
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1.5 }}
      data-testid="feedback-form"
    >
      <Typography component="h2" sx={{ fontWeight: 700, textAlign: "center", fontSize: 18 }}>
        {t(L.send_feedback__send_title)}
      </Typography>
      <TextField
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        label={t(L.send_feedback__your_email_here)}
        error={!emailValid}
        helperText={emailValid ? " " : t(L.send_feedback__invalid_email)}
        // A text field, not type="email": the browser would trim what was typed before the check sees it.
        type="text"
        autoComplete="email"
        fullWidth
        slotProps={{
          htmlInput: { inputMode: "email", "data-testid": "feedback-email" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EmailIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        value={feedback}
        onChange={(e) => setFeedback(e.target.value)}
        label={t(L.send_feedback__your_feedback_here)}
        error={!feedbackValid}
        helperText={feedbackValid ? " " : feedbackError}
        multiline
        maxRows={3}
        fullWidth
        slotProps={{
          htmlInput: { "data-testid": "feedback-message" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <FeedbackIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "center", mt: "10px", mb: "10px" }}>
        <Button
          type="submit"
          variant="contained"
          disabled={sending}
          sx={{ borderRadius: "4px", boxShadow: 4, textTransform: "none" }}
          data-testid="feedback-send"
        >
          {sending ? t(L.send_feedback__send_in_progress) : t(L.send_feedback__send)}
        </Button>
      </Box>
    </Box>
  );
}
