// The screen kit: what every screen and modal view is built with.
import './kit.css';

export { defineScreen, Screen, useController, useScreenProps, type ScreenController, type ScreenFrameProps, type ScreenViewProps } from './screen';
export { defineModal, modalView, ModalFrame, ModalHost, type ModalController, type ModalFrameProps, type ModalViewProps } from './modals';
export { ContactAvatar } from './avatar';
export { MarkedText } from './markedText';
export { EndlessTrigger } from './endless';
export { usePressAndHold } from './pressHold';
export { QrCode, type QrCodeProps, type QrLevel } from './qrCode';
export { Segments, type SegmentOption } from './segments';
export { AmountHeading, Button, Empty, Field, Notice, Row, Section, TextField, Toggle, WalletBadge, type ButtonKind, type RowProps } from './parts';
export { ActivityRow, creationText, ProposalRow, TxRow } from './txRows';
export { ListCard, Waiting } from './listCard';
export { WalletCard, WalletChoiceCard } from './walletCard';
export { WalletDetail } from './walletDetail';
export { RadioGroup, RadioRow } from './radioRow';
export { WalletItem } from './walletItem';
export { useText } from '../elements/context';
