// The profile editor's props as tests hand them: open, no card, every callback a mock.
import { DEFAULT_USER } from '../core/store';
import type { ProfileModalProps } from './ProfileModal';

export const profileModalProps = (overrides: Partial<ProfileModalProps> = {}): ProfileModalProps => ({
  visible: true,
  draft: DEFAULT_USER,
  setDraft: jest.fn(),
  dimensionEditorVisible: false,
  dimensionDraft: { name: '', content: '' },
  setDimensionDraft: jest.fn(),
  onClose: jest.fn(),
  onSave: jest.fn(),
  onPickAvatar: jest.fn(),
  onPickBirthDate: jest.fn(),
  onAddDimension: jest.fn(),
  onEditDimension: jest.fn(),
  onRemoveDimension: jest.fn(),
  onCloseDimension: jest.fn(),
  onSaveDimension: jest.fn(),
  ...overrides,
});
