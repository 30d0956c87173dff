// Element Plus' components are registered for the whole console; this tells vue-tsc their types.
/// <reference types="element-plus/global" />
