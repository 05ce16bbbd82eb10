/*
 * A stand-in for the input-mapping engine library, for tests. It exports the
 * engine's whole function table; ENGINE_GROUPS (default 16) leaves out the
 * later function groups, as an older library would, and
 * ENGINE_WITHOUT_CORE_FUNCTION leaves out one core function.
 *
 * Every function that takes a completion callback completes as the controls
 * say: inline (before it returns), from another thread after a delay, never,
 * or (for worker-thread calls) after blocking its caller until
 * test_releaseHeld(). Callbacks handed to set...Callback functions and to the
 * adds are kept and can be fired from a thread with test_fireStored().
 */
// variant: mapping_engine_g15 -DENGINE_GROUPS=15
// variant: mapping_engine_g8 -DENGINE_GROUPS=8
// variant: mapping_engine_g7 -DENGINE_GROUPS=7
// variant: mapping_engine_nocore -DENGINE_WITHOUT_CORE_FUNCTION
#include <pthread.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#ifndef ENGINE_GROUPS
#define ENGINE_GROUPS 16
#endif

#define EXPORT __attribute__((visibility("default")))

/* The argument lists of the completion callbacks. */
typedef enum { F_NONE, F_RS, F_RSD, F_RSB, F_SHORTCUT, F_AUDIO, F_ROT, F_COUNTS } form_t;

enum { MODE_INLINE = 0, MODE_THREAD = 1, MODE_NEVER = 2, MODE_HOLD = 3 };

typedef struct {
  char name[64];
  int calls;
  bool own;
  int mode;
  int delay_ms;
  bool result;
  char reason[128];
  char value[256];
  bool has_value;
} control_t;

#define MAX_CONTROLS 256
static control_t controls[MAX_CONTROLS];
static int n_controls;
static control_t defaults = { "*", 0, true, MODE_INLINE, 0, true, "", "", false };
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t held_cond = PTHREAD_COND_INITIALIZER;
static unsigned held_generation;
static int held_count;

typedef struct {
  char name[64];
  void *cb;
} stored_t;
static stored_t stored[64];
static int n_stored;

static void copy_text(char *dst, size_t size, const char *src) {
  snprintf(dst, size, "%s", src ? src : "");
}

/* Caller holds the lock. */
static control_t *control_of(const char *name) {
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) return &controls[i];
  }
  if (n_controls == MAX_CONTROLS) return NULL;
  control_t *c = &controls[n_controls++];
  memset(c, 0, sizeof *c);
  copy_text(c->name, sizeof c->name, name);
  return c;
}

static void store(const char *name, void *cb) {
  pthread_mutex_lock(&lock);
  for (int i = 0; i < n_stored; i++) {
    if (strcmp(stored[i].name, name) == 0) {
      stored[i].cb = cb;
      pthread_mutex_unlock(&lock);
      return;
    }
  }
  if (n_stored < 64) {
    copy_text(stored[n_stored].name, sizeof stored[n_stored].name, name);
    stored[n_stored++].cb = cb;
  }
  pthread_mutex_unlock(&lock);
}

typedef struct {
  void *cb;
  form_t form;
  int mode;
  int delay_ms;
  bool result;
  char reason[128];
  char info[256];
} job_t;

static void sleep_ms(int ms) {
  if (ms <= 0) return;
  struct timespec ts = { ms / 1000, (long)(ms % 1000) * 1000000L };
  nanosleep(&ts, NULL);
}

static void complete(const job_t *j) {
  void *cb = j->cb;
  if (!cb) return;
  switch (j->form) {
    case F_NONE: ((void (*)(void))cb)(); break;
    case F_RS: ((void (*)(bool, const char *))cb)(j->result, j->reason); break;
    case F_RSD: ((void (*)(bool, const char *, const char *))cb)(j->result, j->reason, j->info); break;
    case F_RSB: ((void (*)(bool, const char *, bool))cb)(j->result, j->reason, j->result); break;
    case F_SHORTCUT: ((void (*)(bool, const char *, bool, uint32_t, uint32_t))cb)(j->result, j->reason, j->result, 65, 2); break;
    case F_AUDIO:
      ((void (*)(bool, const char *, const char *, const char *, uint8_t, bool))cb)(j->result, j->reason, "Test Speakers", "{0.0.0.1}", 50, false);
      break;
    case F_ROT: ((void (*)(bool, const char *, const char *, int))cb)(j->result, j->reason, j->info, 90); break;
    case F_COUNTS: ((void (*)(bool, const char *, const char *, uint8_t, uint8_t))cb)(j->result, j->reason, j->info, 0, 0); break;
  }
}

static void *complete_later(void *arg) {
  job_t *j = arg;
  sleep_ms(j->delay_ms);
  complete(j);
  free(j);
  return NULL;
}

/* Counts the call and completes it as the controls say. */
static void finish(const char *name, form_t form, void *done, const char *text) {
  job_t *j = calloc(1, sizeof *j);
  if (!j) return;
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) c->calls++;
  const control_t *how = (c && c->own) ? c : &defaults;
  j->cb = done;
  j->form = form;
  j->mode = how->mode;
  j->delay_ms = how->delay_ms;
  j->result = how->result;
  copy_text(j->reason, sizeof j->reason, how->reason);
  copy_text(j->info, sizeof j->info, how->has_value ? how->value : text);
  if (j->mode == MODE_HOLD) {
    unsigned generation = held_generation;
    held_count++;
    while (generation == held_generation) pthread_cond_wait(&held_cond, &lock);
    held_count--;
  }
  pthread_mutex_unlock(&lock);

  if (j->mode == MODE_NEVER) {
    free(j);
  } else if (j->mode == MODE_THREAD) {
    pthread_t t;
    pthread_attr_t attr;
    pthread_attr_init(&attr);
    pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
    if (pthread_create(&t, &attr, complete_later, j) != 0) free(j);
    pthread_attr_destroy(&attr);
  } else {
    complete(j);
    free(j);
  }
}

static bool query(const char *name) {
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) c->calls++;
  bool result = (c && c->own) ? c->result : defaults.result;
  pthread_mutex_unlock(&lock);
  return result;
}

/* ---- test controls ---- */

EXPORT void test_reset(void) {
  pthread_mutex_lock(&lock);
  n_controls = 0;
  n_stored = 0;
  defaults.mode = MODE_INLINE;
  defaults.delay_ms = 0;
  defaults.result = true;
  defaults.reason[0] = '\0';
  pthread_mutex_unlock(&lock);
}

/* name "*" sets how every function without its own setting completes. */
EXPORT void test_setCompletion(const char *name, int mode, int delay_ms, bool result, const char *reason) {
  pthread_mutex_lock(&lock);
  control_t *c = strcmp(name, "*") == 0 ? &defaults : control_of(name);
  if (c) {
    c->own = true;
    c->mode = mode;
    c->delay_ms = delay_ms;
    c->result = result;
    copy_text(c->reason, sizeof c->reason, reason);
  }
  pthread_mutex_unlock(&lock);
}

/* The text a completion passes after its reason (instead of the echoed first text argument). */
EXPORT void test_setValue(const char *name, const char *value) {
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) {
    copy_text(c->value, sizeof c->value, value);
    c->has_value = true;
  }
  pthread_mutex_unlock(&lock);
}

EXPORT int test_callCount(const char *name) {
  pthread_mutex_lock(&lock);
  int calls = 0;
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) calls = controls[i].calls;
  }
  pthread_mutex_unlock(&lock);
  return calls;
}

/* The number of calls now blocked in MODE_HOLD. */
EXPORT int test_heldCount(void) {
  pthread_mutex_lock(&lock);
  int held = held_count;
  pthread_mutex_unlock(&lock);
  return held;
}

/* Lets every held call go on (each then completes on its own thread). */
EXPORT void test_releaseHeld(void) {
  pthread_mutex_lock(&lock);
  held_generation++;
  pthread_cond_broadcast(&held_cond);
  pthread_mutex_unlock(&lock);
}

typedef struct {
  void *cb;
  char info[256];
  int type;
  char text[256];
  uint64_t tick;
} event_t;

static void *fire_event(void *arg) {
  event_t *e = arg;
  ((void (*)(const char *, int, const char *, uint64_t))e->cb)(e->info, e->type, e->text, e->tick);
  free(e);
  return NULL;
}

/*
 * Calls, from a new thread, the callback last handed to `setter` with the
 * arguments (text, int, text, uint64): the form of the device-event, input
 * notification, hardware, analog-key, joystick, gamepad and input-monitoring
 * callbacks. Answers false when no callback was handed to it.
 */
EXPORT bool test_fireStored(const char *setter, const char *info, int type, const char *text, uint64_t tick) {
  void *cb = NULL;
  pthread_mutex_lock(&lock);
  for (int i = 0; i < n_stored; i++) {
    if (strcmp(stored[i].name, setter) == 0) cb = stored[i].cb;
  }
  pthread_mutex_unlock(&lock);
  if (!cb) return false;
  event_t *e = calloc(1, sizeof *e);
  if (!e) return false;
  e->cb = cb;
  copy_text(e->info, sizeof e->info, info);
  e->type = type;
  copy_text(e->text, sizeof e->text, text);
  e->tick = tick;
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  bool ok = pthread_create(&t, &attr, fire_event, e) == 0;
  pthread_attr_destroy(&attr);
  if (!ok) free(e);
  return ok;
}

/* ---- the engine's function table ---- */

#define FN_P(name, form) EXPORT void name(void *done) { finish(#name, form, done, NULL); }
#define FN_SP(name, form) EXPORT void name(const char *s, void *done) { finish(#name, form, done, s); }
#define FN_PP(name, form) EXPORT void name(void *cb, void *done) { store(#name, cb); finish(#name, form, done, NULL); }
#define FN_SPP(name, form) \
  EXPORT void name(const char *s, void *cb, void *done) { store(#name, cb); finish(#name, form, done, s); }
#define FN_SSP(name, form) \
  EXPORT void name(const char *s, const char *t, void *done) { (void)t; finish(#name, form, done, s); }
#define FN_SUP(name, form) \
  EXPORT void name(const char *s, uint32_t u, void *done) { (void)u; finish(#name, form, done, s); }
#define FN_BOOL(name) EXPORT bool name(void) { return query(#name); }

/* 1. core */
FN_P(mappingEngineInitialize, F_NONE)
FN_P(mappingEngineShutdown, F_NONE)
FN_SPP(addUsbDevice, F_RSD)
FN_SP(removeUsbDevice, F_RSD)
FN_SP(isInputNotificationRegistered, F_RSD)
FN_SP(registerInputNotification, F_RSD)
FN_SP(unregisterInputNotification, F_RSD)
FN_SPP(setInputNotificationCallback, F_RSD)
FN_SP(registerHardwareEvent, F_RSD)
FN_SP(unregisterHardwareEvent, F_RSD)
FN_SP(isHardwareEventRegistered, F_RSD)
FN_SPP(setHardwareEventCallback, F_RSD)
FN_P(enableMapping, F_RS)
FN_P(disableMapping, F_RS)
FN_SP(isUnsupportedMappingRegistered, F_RSD)
FN_SPP(setUnsupportedMappingCallback, F_RSD)
FN_SP(registerUnsupportedMapping, F_RSD)
FN_SP(unregisterUnsupportedMapping, F_RSD)
FN_SP(isInputRedirectEnabled, F_RSD)
FN_SP(enableInputRedirect, F_RSD)
FN_SP(disableInputRedirect, F_RSD)
FN_SPP(setInputRedirectCallback, F_RSD)
FN_SP(isMouseMoveRedirectEnabled, F_RSD)
FN_SP(enableMouseMoveRedirect, F_RSD)
FN_SP(disableMouseMoveRedirect, F_RSD)
FN_SPP(setMouseMoveRedirectCallback, F_RSD)
FN_SP(queryRunningMacrosAndKeysPressed, F_COUNTS)
EXPORT void localStorageSetItem(const char *key, const char *value, void *done) {
  (void)value;
  finish("localStorageSetItem", F_RS, done, key);
}
FN_SP(localStorageDeleteItem, F_RS)
FN_P(localStorageDeleteAllItems, F_RS)
FN_P(registerAudioServiceEvent, F_RS)
FN_P(unregisterAudioServiceEvent, F_RS)
FN_PP(setSpeakerVolumeChangedCallback, F_RS)
FN_PP(setMicrophoneVolumeChangedCallback, F_RS)
FN_PP(setDefaultMicrophoneDeviceChangedCallback, F_RS)
FN_PP(setDefaultSpeakerDeviceChangedCallback, F_RS)
FN_P(getDefaultSpeakerDevice, F_AUDIO)
FN_P(getDefaultMicrophoneDevice, F_AUDIO)
FN_P(microphoneVolumeStepDown, F_RS)
FN_P(microphoneVolumeStepUp, F_RS)
EXPORT void setMicrophoneMute(bool mute, void *done) { (void)mute; finish("setMicrophoneMute", F_RS, done, NULL); }
EXPORT void setMicrophoneVolume(int volume, void *done) { (void)volume; finish("setMicrophoneVolume", F_RS, done, NULL); }
EXPORT void setSpeakerMute(bool mute, void *done) { (void)mute; finish("setSpeakerMute", F_RS, done, NULL); }
EXPORT void setSpeakerVolume(int volume, void *done) { (void)volume; finish("setSpeakerVolume", F_RS, done, NULL); }
FN_P(speakerVolumeStepDown, F_RS)
FN_P(speakerVolumeStepUp, F_RS)
FN_P(hasMacroRecordingStarted, F_RS)
FN_SP(startMacroRecording, F_RS)
FN_P(stopMacroRecording, F_RS)
FN_P(registerMacroRecorderEvent, F_RS)
FN_P(unregisterMacroRecorderEvent, F_RS)
EXPORT void setMacroRecorderEventCallback(void *started, void *stopped, void *item, void *done) {
  store("setMacroRecorderEventCallback.started", started);
  store("setMacroRecorderEventCallback.stopped", stopped);
  store("setMacroRecorderEventCallback.item", item);
  finish("setMacroRecorderEventCallback", F_RS, done, NULL);
}
FN_P(getGlobalShortcuts, F_RSD)
EXPORT void isGlobalShortcutRegistered(uint32_t vkey, uint32_t modifiers, void *done) {
  (void)vkey;
  (void)modifiers;
  finish("isGlobalShortcutRegistered", F_SHORTCUT, done, NULL);
}
FN_PP(setGlobalShortcutEventCallback, F_RS)
EXPORT void registerGlobalShortcut(uint32_t vkey, uint32_t modifiers, const char *arg, void *done) {
  (void)vkey;
  (void)modifiers;
  finish("registerGlobalShortcut", F_RS, done, arg);
}
EXPORT void unregisterGlobalShortcut(uint32_t vkey, uint32_t modifiers, void *done) {
  (void)vkey;
  (void)modifiers;
  finish("unregisterGlobalShortcut", F_RS, done, NULL);
}
FN_P(unregisterGlobalShortcuts, F_NONE)
FN_P(enableGlobalShortcut, F_RS)
FN_P(disableGlobalShortcut, F_RS)
FN_BOOL(isGlobalShortcutEnableEventRegistered)
FN_PP(setGlobalShortcutEnableEventCallback, F_RS)
FN_P(registerGlobalShortcutEnableEvent, F_RS)
FN_P(unregisterGlobalShortcutEnableEvent, F_RS)
FN_P(getMacroRecordingMode, F_RSD)
FN_BOOL(isDeviceModeChangedEventRegistered)
FN_P(registerDeviceModeChangedEvent, F_RS)
FN_P(unregisterDeviceModeChangedEvent, F_RS)
FN_PP(setDeviceModeChangedEventCallback, F_RS)
FN_P(isAltlayerActive, F_RSB)
FN_P(isOtfsActive, F_RSB)
FN_SP(getDeviceMode, F_RSD)
#ifndef ENGINE_WITHOUT_CORE_FUNCTION
FN_P(getGlobalMode, F_RSD)
#endif

#if ENGINE_GROUPS >= 2
FN_SP(stopRunningTurbosAndMacros, F_RSD)
#endif

#if ENGINE_GROUPS >= 3
FN_SPP(addUsbDeviceWithoutFilterDriver, F_RSD)
FN_SP(enableKeyboardInputRedirect, F_RSD)
FN_SP(disableKeyboardInputRedirect, F_RSD)
FN_SP(enableMouseInputRedirect, F_RSD)
FN_SP(disableMouseInputRedirect, F_RSD)
FN_SP(enableOrvixKeyInputRedirect, F_RSD)
FN_SP(disableOrvixKeyInputRedirect, F_RSD)
FN_SP(isKeyboardInputRedirectEnabled, F_RSD)
FN_SP(isMouseInputRedirectEnabled, F_RSD)
FN_SP(isOrvixKeyInputRedirectEnabled, F_RSD)
#endif

#if ENGINE_GROUPS >= 4
FN_SSP(isAnalogKeyEventRegistered, F_RSD)
EXPORT void registerAnalogKeyEvent(const char *device, const char *key, uint32_t skip, void *done) {
  (void)key;
  (void)skip;
  finish("registerAnalogKeyEvent", F_RSD, done, device);
}
FN_SSP(unregisterAnalogKeyEvent, F_RSD)
FN_SP(unregisterAllAnalogKeysEvent, F_RSD)
FN_SPP(setAnalogKeyEventCallback, F_RSD)
#endif

#if ENGINE_GROUPS >= 5
EXPORT void addDevice(const char *device, const char *config, void *cb, void *done) {
  (void)config;
  store("addDevice", cb);
  finish("addDevice", F_RSD, done, device);
}
FN_SP(removeDevice, F_RSD)
FN_SSP(notifyInputForExternalDevice, F_RSD)
#endif

#if ENGINE_GROUPS >= 6
FN_PP(setGlobalShortcutUnsupportedMappingCallback, F_RS)
#endif

#if ENGINE_GROUPS >= 7
FN_SUP(registerAllAnalogKeysEvent, F_RSD)
FN_SP(isJoystickEventRegistered, F_RSD)
FN_SUP(registerJoystickEvent, F_RSD)
FN_SP(unregisterJoystickEvent, F_RSD)
FN_SPP(setJoystickEventCallback, F_RSD)
FN_SP(isXboxGamepadEventRegistered, F_RSD)
FN_SUP(registerXboxGamepadEvent, F_RSD)
FN_SP(unregisterXboxGamepadEvent, F_RSD)
FN_SPP(setXboxGamepadEventCallback, F_RSD)
#endif

#if ENGINE_GROUPS >= 8
FN_BOOL(isAllDevicesHooksEnabled)
FN_P(enableAllDevicesHooks, F_RS)
FN_P(disableAllDevicesHooks, F_RS)
#endif

#if ENGINE_GROUPS >= 9
FN_PP(setInputMonitoringCallback, F_RS)
FN_P(startKeyboardInputMonitoring, F_RS)
FN_P(stopKeyboardInputMonitoring, F_RS)
FN_P(hasKeyboardInputMonitoringStarted, F_RS)
FN_P(startMouseInputMonitoring, F_RS)
FN_P(stopMouseInputMonitoring, F_RS)
FN_P(hasMouseInputMonitoringStarted, F_RS)
#endif

#if ENGINE_GROUPS >= 10
FN_SP(getMouseSensorRotationAngle, F_ROT)
EXPORT void setMouseSensorRotationAngle(const char *device, int angle, void *done) {
  (void)angle;
  finish("setMouseSensorRotationAngle", F_RSD, done, device);
}
#endif

#if ENGINE_GROUPS >= 11
FN_SP(isPivotkeyKeyEventRegistered, F_RSD)
FN_SP(registerPivotkeyKeyEvent, F_RSD)
FN_SP(unregisterPivotkeyKeyEvent, F_RSD)
FN_SPP(setPivotkeyKeyEventCallback, F_RSD)
#endif

#if ENGINE_GROUPS >= 12
FN_SUP(registerIntervaledHardwareEvent, F_RSD)
#endif

#if ENGINE_GROUPS >= 13
FN_SP(isAllAnalogKeysEventRegistered, F_RSD)
FN_SUP(registerIntervaledJoystickEvent, F_RSD)
FN_SUP(registerIntervaledXboxGamepadEvent, F_RSD)
#endif

#if ENGINE_GROUPS >= 14
FN_SUP(registerIntervaledAnalogKeysEvent, F_RSD)
#endif

#if ENGINE_GROUPS >= 15
FN_BOOL(isBigDataEventRegistered)
FN_P(registerBigDataEvent, F_RS)
FN_P(unregisterBigDataEvent, F_RS)
FN_PP(setBigDataEventCallback, F_RS)
#endif

#if ENGINE_GROUPS >= 16
FN_BOOL(hasKeepAliveStarted)
EXPORT void startKeepAlive(uint32_t interval, void *done) { (void)interval; finish("startKeepAlive", F_RS, done, NULL); }
FN_P(stopKeepAlive, F_RS)
FN_PP(setKeepAliveCallback, F_RS)
#endif
