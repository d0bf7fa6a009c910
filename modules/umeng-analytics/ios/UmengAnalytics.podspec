Pod::Spec.new do |s|
  s.name           = 'UmengAnalytics'
  s.version        = '1.0.0'
  s.summary        = 'Starts the analytics SDK with the application key and channel'
  s.description    = 'Local Expo module of the app: initialises the analytics SDK.'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Puheng'
  s.homepage       = 'https://app.puheng.example'
  s.platforms      = { :ios => '15.1' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # The versions are pinned in the app's Podfile by the config plugin plugins/with-umeng.js.
  s.dependency 'UMCommon'
  s.dependency 'UMDevice'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
