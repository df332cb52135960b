/**
 * Shows the queued one-time keys over the whole page, mounted once at the page root. Only
 * "Ik heb ze bewaard" closes at once; every other way out asks first, because the keys are
 * never shown again.
 */
import { useSyncExternalStore } from 'react';
import { Modal } from '../kit/widgets/Modal';
import { useConfirm } from '../kit/widgets/useConfirm';
import { OneTimeKeysNotice } from './OneTimeKeysNotice';
import { closeOneTimeItem, firstOneTimeItem, onOneTimeQueue } from './oneTimeKeys';

export function OneTimeSecretModal() {
  const item = useSyncExternalStore(onOneTimeQueue, firstOneTimeItem, firstOneTimeItem);
  const { ask, node } = useConfirm();
  if (!item) return null;
  const askFirst = async () => {
    if (await ask('Heb je de sleutel bewaard? Je ziet hem hierna niet meer.')) closeOneTimeItem(item);
  };
  return (
    <>
      <Modal title="Bewaar dit nu" onClose={() => void askFirst()}>
        <OneTimeKeysNotice
          title={item.title}
          hint={item.hint}
          items={item.items}
          onClose={() => closeOneTimeItem(item)}
        />
      </Modal>
      {node}
    </>
  );
}
