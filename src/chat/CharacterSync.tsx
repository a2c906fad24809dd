import { useEffect } from "react";

import { useChatStore } from "./ChatProvider";

export interface CharacterSyncProps {
  name: string;
  contextSize?: number;
}

/**
 * Hands the active character and the model's context size from the preferences to the chat
 * store. A size of 0 or none is not passed, so the store keeps the size it has.
 */
export function CharacterSync({ name, contextSize }: CharacterSyncProps): null {
  const setActiveCharacter = useChatStore((s) => s.setActiveCharacter);
  const setContextSize = useChatStore((s) => s.setContextSize);

  useEffect(() => {
    setActiveCharacter(name);
  }, [name, setActiveCharacter]);

  useEffect(() => {
    if (contextSize) setContextSize(contextSize);
  }, [contextSize, setContextSize]);

  return null;
}
