// The pickers as one code chunk: Metro moves a module that two chunks share (expo-image-picker) into
// the common chunk, which the entry loads.
export { pickChatFile, pickChatPhoto } from './file_picker';
export { pickImage } from './image_picker';
