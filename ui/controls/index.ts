// The controls every screen is built from. They keep no state of their own beyond what a field
// needs while it is being typed in; each shows what it is given and reports changes.
export { Button, IconButton, LinkButton } from './Button';
export type { ButtonProps, ButtonSize, ButtonVariant, IconButtonProps, LinkButtonProps } from './Button';
export { Chip, ChipGroup } from './Chip';
export type { ChipGroupProps, ChipProps } from './Chip';
export { SelectAllBox } from './SelectAllBox';
export type { SelectAllBoxProps } from './SelectAllBox';
export { Select } from './Select';
export type { SelectOption, SelectProps } from './Select';
export { Toggle } from './Toggle';
export type { ToggleProps } from './Toggle';
export { Tip } from './Tip';
export type { TipProps } from './Tip';
export { NumberInput, readNumberText } from './NumberInput';
export type { NumberInputProps } from './NumberInput';
export { TextInput, TEXT_INPUT_MAX } from './TextInput';
export type { TextInputProps } from './TextInput';
export { ProgressBar } from './ProgressBar';
export type { ProgressBarProps } from './ProgressBar';
export { Dialog, focusableIn, isDialogOpen } from './Dialog';
export type { DialogProps } from './Dialog';
export { Card, Section } from './Section';
export type { CardProps, SectionProps } from './Section';
export { classes } from './classes';
