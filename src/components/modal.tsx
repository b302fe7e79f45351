/**
 * The platform's Modal, except that in the browser it closes at once. The web's modal keeps the
 * focus inside itself until its closing animation has ended: a tap on the page under it in that
 * time (the number field right after a country is picked) is sent back into the leaving modal, and
 * the keys typed next are lost. Opening still animates.
 */
import { Modal as PlatformModal, Platform, type ModalProps } from 'react-native';

export function Modal(props: ModalProps) {
  const closing = props.visible === false && Platform.OS === 'web';
  return <PlatformModal {...props} animationType={closing ? 'none' : props.animationType} />;
}
