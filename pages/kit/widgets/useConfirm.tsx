/*
 * Turns a confirmation dialog into a promise: asking stores the resolver in a ref and the texts in
 * state, and the rendered modal settles it. The caller must render the node, or no question
 * appears. Cancelling or closing the modal gives false.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from './Modal';

interface Question {
  text: string;
  yes: string;
  no: string;
}

/** A yes/no question as an awaitable answer; the caller renders `node`. */
export function useConfirm(): {
  ask(text: string, yes?: string, no?: string): Promise<boolean>;
  node: ReactNode;
} {
  const [question, setQuestion] = useState<Question | null>(null);
  const settle = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    // The resolver is taken out before it is called, so a second close finds nothing left to
    // answer.
    const done = settle.current;
    settle.current = null;
    setQuestion(null);
    done?.(yes);
  }, []);

  const ask = useCallback((text: string, yes = 'Ja', no = 'Nee') => {
    // one question at a time: an earlier open one counts as "no"
    settle.current?.(false);
    return new Promise<boolean>((resolve) => {
      settle.current = resolve;
      setQuestion({ text, yes, no });
    });
  }, []);

  // An unmount with a question open answers no, so the awaiting caller is not left hanging.
  useEffect(() => () => settle.current?.(false), []);

  const node = question ? (
    <Modal
      title="Bevestigen"
      onClose={() => answer(false)}
      footer={
        <>
          <button type="button" className="btn" onClick={() => answer(false)}>
            {question.no}
          </button>
          <button type="button" className="btn primary" onClick={() => answer(true)}>
            {question.yes}
          </button>
        </>
      }
    >
      <p>{question.text}</p>
    </Modal>
  ) : null;
  return { ask, node };
}
